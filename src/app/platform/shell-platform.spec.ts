/*
 * Checks the shell detection against hand-made window objects, then against Capacitor's own
 * answers in the environment that runs the tests.
 */
import { Capacitor } from '@capacitor/core';
import { isNativeShell, shellPlatform } from './shell-platform';

describe('shellPlatform', () => {
  it.each<[string, object, string]>([
    ['a browser', {}, 'web'],
    ["Android's shell", { androidBridge: {} }, 'android'],
    ["iOS's shell", { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
  ])('%s', (_name, win, platform) => {
    expect(shellPlatform(win)).toBe(platform);
    // Native means anything other than 'web', so the custom 'electron' row counts as native too.
    expect(isNativeShell(win)).toBe(platform !== 'web');
  });

  it("agrees with Capacitor's own answer here", () => {
    expect([shellPlatform(), isNativeShell()]).toEqual([
      Capacitor.getPlatform(),
      Capacitor.isNativePlatform(),
    ]);
  });
});
