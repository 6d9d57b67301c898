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
      { user: '{}', mobileappid: 'R', deviceid: 'D', other: 'x' },
      { mobileappid: 'R', deviceid: 'D' },
    ],
    ['without one', { user: '{}', other: 'x' }, {}],
  ])('clears everything but the push keys, %s, and shows sign-in', async (_name, before, after) => {
    Object.entries(before).forEach(([k, v]) => store.data.set(k, v));
    await TestBed.inject(Session).signOut();
    expect(Object.fromEntries(store.data)).toEqual(after);
    expect((TestBed.inject(Navigation) as FakeNavigation).last).toEqual({
      action: 'setRoot',
      page: 'page-login',
      params: undefined,
    });
  });
});
