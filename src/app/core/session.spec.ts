/*
 * Checks that signing out removes the stored user, leaves the rest of the store alone and makes
 * the sign-in page the root. Each table row gives the store's content before and after, and the
 * same test body fills the fake store, signs out and compares.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { Navigation } from '../platform/navigation.service';
import { FakeKeyValueStore, FakeNavigation, providePlatformFakes } from '../platform/testing/fakes';
import { Session } from './session';

describe('Session.signOut', () => {
  let store: FakeKeyValueStore;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: providePlatformFakes() });
    store = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
  });

  it.each([
    [
      'with a push registration',
      { user: '{}', mobileappid: 'R', deviceid: 'D' },
      { mobileappid: 'R', deviceid: 'D' },
    ],
    ['without one', { user: '{}' }, {}],
    [
      "with two users' kept drafts on a shared phone, both of which stay",
      { user: '{"usercode":"502"}', 'draft:501': 'D501', 'draft:502': 'D502' },
      { 'draft:501': 'D501', 'draft:502': 'D502' },
    ],
  ])(
    'removes the session and nothing else, %s, and shows sign-in',
    async (_name, before, after) => {
      Object.entries(before).forEach(([k, v]) => store.data.set(k, v));
      await TestBed.inject(Session).signOut();
      // Comparing the whole store, not single keys, catches an entry removed by mistake as well as
      // one left behind.
      expect(Object.fromEntries(store.data)).toEqual(after);
      expect((TestBed.inject(Navigation) as FakeNavigation).last).toEqual({
        action: 'setRoot',
        page: 'page-login',
        params: undefined,
      });
    },
  );
});
