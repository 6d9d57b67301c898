/*
 * Exercises the Capacitor-backed store, the device facts, quitting and the store addresses as they
 * behave in a browser, where the store works through WebPreferences on localStorage. Both store
 * cases use the same localStorage and nothing resets it between them, so each finishes by clearing
 * what it wrote. The address table needs no such care: it passes a platform and ids to
 * storePageUrls and compares the list that comes back.
 */
import { APP_VERSION } from './app-version';
import { CapacitorDevice, CapacitorAppControl, storePageUrls } from './capacitor-device.service';
import { Preferences } from '@capacitor/preferences';
import { CapacitorKeyValueStore } from './capacitor-store.service';

describe('Capacitor services in a browser', () => {
  it('the store keeps text across instances, removes one key and clears all', async () => {
    const store = new CapacitorKeyValueStore();
    await store.set('user', '{"usercode":"501"}');
    await store.set('mobileappid', 'REG');
    // A second instance finds the value because it lives in localStorage under
    // 'CapacitorStorage.user', not in the object that wrote it.
    expect(await new CapacitorKeyValueStore().get('user')).toBe('{"usercode":"501"}');
    expect(await store.get('missing')).toBeNull();
    await store.remove('mobileappid');
    expect([await store.get('user'), await store.get('mobileappid')]).toEqual([
      '{"usercode":"501"}',
      null,
    ]);
    await store.set('mobileappid', 'REG');
    await store.clear();
    expect([await store.get('user'), await store.get('mobileappid')]).toEqual([null, null]);
  });

  it('the store shares its values with the Preferences plugin in both directions, and clear keeps other keys', async () => {
    const store = new CapacitorKeyValueStore();
    // Has no 'CapacitorStorage.' prefix, so the store's clear() must pass over it; emptying the
    // whole of localStorage would fail the check below.
    localStorage.setItem('unrelated', 'kept');
    await Preferences.set({ key: 'user', value: '{"usercode":"1001"}' });
    expect(await store.get('user')).toBe('{"usercode":"1001"}');
    await store.set('mobileappid', 'REG2');
    expect((await Preferences.get({ key: 'mobileappid' })).value).toBe('REG2');
    // Pins the prefix both sides rely on: with a different one, the store and the plugin would
    // stop seeing each other's values.
    expect(localStorage.getItem('CapacitorStorage.user')).toBe('{"usercode":"1001"}');
    await store.clear();
    expect((await Preferences.get({ key: 'user' })).value).toBeNull();
    expect(localStorage.getItem('unrelated')).toBe('kept');
    localStorage.removeItem('unrelated');
  });

  it('a browser is no device, and its installed version is the build version', async () => {
    const device = new CapacitorDevice();
    expect(device.isDevice()).toBe(false);
    expect(device.platform()).toBe('web');
    expect(await device.getAppVersion()).toBe(APP_VERSION);
    // Open at the end, so "1.4.0-beta" would pass while "1.4" would not.
    expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('quitting in a browser does nothing harmful', async () => {
    await expect(new CapacitorAppControl().quit()).resolves.toBeUndefined();
  });

  const ids = { android: 'th.co.ruvo.tt', ios: '1234567890' };
  // Ids are percent-encoded: 'a&b=c' becomes 'a%26b%3Dc', so its '&' cannot begin a second query
  // parameter, and the slash in '1/2' cannot add a path segment.
  it.each([
    [
      'android',
      ids,
      [
        'market://details?id=th.co.ruvo.tt',
        'https://play.google.com/store/apps/details?id=th.co.ruvo.tt',
      ],
    ],
    [
      'ios',
      ids,
      ['itms-apps://itunes.apple.com/app/id1234567890', 'https://apps.apple.com/app/id1234567890'],
    ],
    ['web', ids, ['https://play.google.com/store/apps/details?id=th.co.ruvo.tt']],
    [
      'android',
      { android: 'a&b=c', ios: '1' },
      ['market://details?id=a%26b%3Dc', 'https://play.google.com/store/apps/details?id=a%26b%3Dc'],
    ],
    [
      'ios',
      { android: 'x', ios: '1/2' },
      ['itms-apps://itunes.apple.com/app/id1%2F2', 'https://apps.apple.com/app/id1%2F2'],
    ],
  ] as const)('store page on %s for %j', (platform, storeIds, urls) => {
    // Order counts in this comparison: the store app's own scheme comes before the https page, and
    // 'web' gets the https page alone.
    expect(storePageUrls(platform, storeIds)).toEqual(urls);
  });
});
