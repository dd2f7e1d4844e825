import { version } from '../package.json';
import type { EnvironmentName, KeyPair } from './environments.ts';

/** The module's version, as package.json names it; the host reads it in "ready". */
export const MODULE_VERSION: string = version;

/** The build's id (`dev/build/build_identity.ts`), written in by the build; the host reads it in "ready". */
export const MODULE_BUILD: string = import.meta.env.MODULE_BUILD ?? 'unknown';

/**
 * The build-time settings, read once. The build refuses to run unless every value passed the rules
 * of `dev/build/settings_rules.ts`, so nothing is checked again here.
 */
export interface StoreSettings {
  readonly baseUrls: Readonly<Record<EnvironmentName, string>>;
  /** The signing keys: of "onl" and "uat" (11 characters), of "dev" and "test" (13 characters). */
  readonly signingKeys: Readonly<Record<KeyPair, string>>;
  /** Origin of a parent frame allowed to speak the bridge over postMessage, or null. */
  readonly hostOrigin: string | null;
}

declare global {
  interface ImportMetaEnv {
    /** Set by the build itself, never by a setting. */
    readonly MODULE_BUILD?: string;
    readonly VITE_STORE_BASE_URL_ONL?: string;
    readonly VITE_STORE_BASE_URL_UAT?: string;
    readonly VITE_STORE_BASE_URL_DEV?: string;
    readonly VITE_STORE_BASE_URL_TEST?: string;
    readonly VITE_STORE_SIGNING_KEY_ONL_UAT?: string;
    readonly VITE_STORE_SIGNING_KEY_DEV_TEST?: string;
    readonly VITE_HOST_ORIGIN?: string;
  }
}

// Each setting read by its own name, so the build writes in its value alone, not every setting it saw.
export const settings: StoreSettings = {
  baseUrls: {
    onl: import.meta.env.VITE_STORE_BASE_URL_ONL ?? '',
    uat: import.meta.env.VITE_STORE_BASE_URL_UAT ?? '',
    dev: import.meta.env.VITE_STORE_BASE_URL_DEV ?? '',
    test: import.meta.env.VITE_STORE_BASE_URL_TEST ?? '',
  },
  signingKeys: {
    onlUat: import.meta.env.VITE_STORE_SIGNING_KEY_ONL_UAT ?? '',
    devTest: import.meta.env.VITE_STORE_SIGNING_KEY_DEV_TEST ?? '',
  },
  hostOrigin: import.meta.env.VITE_HOST_ORIGIN || null,
};
