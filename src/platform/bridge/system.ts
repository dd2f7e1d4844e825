import { hostColor } from '../color.ts';
import type { BridgeMessenger } from './bridge.ts';

/** Platform calls: one-way calls on their own channels, apart from the module channel. */
export const NAVIGATION_CHANNEL = 'system.navigation';
export const SYSTEM_UI_CHANNEL = 'system.ui';

export type Brightness = 'light' | 'dark';

/** The Android system bars; colours are ARGB (0xAARRGGBB). */
export interface SystemBarStyle {
  readonly navigationBarColor: number;
  readonly navigationBarIcons: Brightness;
  readonly statusBarColor: number;
  readonly statusBarBrightness: Brightness;
  readonly statusBarIcons: Brightness;
}

/** Asks the host to close the module's screen. Waits for nothing. */
export function systemNavigatorPop(messenger: BridgeMessenger): void {
  messenger.notify(NAVIGATION_CHANNEL, 'pop');
}

/** Sets the Android system bars. */
export function setSystemBars(style: SystemBarStyle, messenger: BridgeMessenger): void {
  messenger.notify(SYSTEM_UI_CHANNEL, 'setSystemBars', {
    navigationBarColor: hostColor(style.navigationBarColor),
    navigationBarIcons: style.navigationBarIcons,
    statusBarColor: hostColor(style.statusBarColor),
    statusBarBrightness: style.statusBarBrightness,
    statusBarIcons: style.statusBarIcons,
  });
}

/** Whether the module runs on Android, read from the user agent. */
export function isAndroid(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): boolean {
  return /\bAndroid\b/i.test(userAgent);
}
