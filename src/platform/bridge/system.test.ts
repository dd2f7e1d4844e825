/*
 * Pins what the platform helpers put on the wire and how they read their inputs. The one-way calls
 * go through an in-memory host, whose collected texts are compared whole, so member order and
 * colour format count too. User agent detection and the two colour formats are checked as plain
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost, settle } from '../../testing/bridge_memory.ts';
import { cssColor, hostColor } from '../color.ts';
import { isAndroid, setSystemBars, systemNavigatorPop } from './system.ts';

describe('platform calls', () => {
  it('sends the pop and the system bars as one-way calls on their own channels', async () => {
    const host = new MemoryHost();
    systemNavigatorPop(host.messenger);
    setSystemBars(
      {
        navigationBarColor: 0xff000000,
        navigationBarIcons: 'light',
        statusBarColor: 0x00000000,
        statusBarBrightness: 'light',
        statusBarIcons: 'dark',
      },
      host.messenger,
    );
    await settle();
    // Neither frame has an "id", which is what marks a call as one-way. The pop passes no
    // arguments, so "args" is left out of its frame.
    expect(host.texts).toEqual([
      '{"type":"call","channel":"system.navigation","method":"pop"}',
      '{"type":"call","channel":"system.ui","method":"setSystemBars","args":{"navigationBarColor":"#FF000000","navigationBarIcons":"light","statusBarColor":"#00000000","statusBarBrightness":"light","statusBarIcons":"dark"}}',
    ]);
  });

  // "Linux" stands in both the first and the last agent, so the word Android alone must decide.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36 wv',
      true,
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', false],
  ])('reads Android from the user agent: %s', (userAgent, expected) => {
    expect(isAndroid(userAgent)).toBe(expected);
  });
});

describe('colours', () => {
  // CSS wants alpha last: 0x77000000 becomes the digits 77000000, and moving 77 to the end gives
  // #00000077. An alpha of ff is dropped, while zero is padded to eight digits and keeps its 00.
  it.each([
    [0xffff6000, '#ff6000', '#FFFF6000'],
    [0x77000000, '#00000077', '#77000000'],
    [0x00000000, '#00000000', '#00000000'],
  ])('writes %s for CSS and for the host', (argb, css, host) => {
    expect(cssColor(argb)).toBe(css);
    expect(hostColor(argb)).toBe(host);
  });
});
