import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackNavigation, NavElement } from '../platform/back-navigation';
import { KeyValueStore } from '../platform/key-value-store';
import { Navigation, NavParamsRecord } from '../platform/navigation.service';
import {
  FakeAppLifecycle,
  FakeKeyValueStore,
  FakeNavigation,
  providePlatformFakes,
} from '../platform/testing/fakes';
import { newDraft } from './draft';
import {
  DRAFT_WRITE_DELAY_MS,
  DraftKeeper,
  RESTORED_PICTURE_PARAM,
  draftKey,
  parseKeptDraft,
} from './draft-store';
import { RequestDraft, UserRecord } from './records';

@Component({ selector: 'page-login', changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class Login {}
@Component({ selector: 'page-home', changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class Home {}
@Component({
  selector: 'page-create',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '',
})
class Create {}
@Component({
  selector: 'page-productpromotion',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '',
})
class Promotion {}

class FakeNav extends EventTarget implements NavElement {
  views: { component: unknown; params?: NavParamsRecord }[] = [];
  async getLength() {
    return this.views.length;
  }
  async getByIndex(index: number) {
    return this.views[index];
  }
  async pop() {
    this.views.pop();
    this.dispatchEvent(new Event('ionNavDidChange'));
    return true;
  }
  async push(component: unknown, params?: NavParamsRecord) {
    this.views.push({ component, params });
    this.dispatchEvent(new Event('ionNavDidChange'));
    return true;
  }
  root(component: unknown) {
    this.views = [{ component }];
    this.dispatchEvent(new Event('ionNavDidChange'));
  }
}

const user = (usercode: string) => ({ usercode, usernamethai: 'นาย ' + usercode }) as UserRecord;

function setup() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  TestBed.configureTestingModule({ providers: providePlatformFakes() });
  const nav = new FakeNav();
  const doc = document.implementation.createHTMLDocument();
  TestBed.inject(BackNavigation).start(nav, doc);
  const keeper = TestBed.inject(DraftKeeper);
  keeper.start(doc);
  const store = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
  const kept = (usercode = '501') =>
    parseKeptDraft(store.data.get(draftKey(usercode)) ?? null, usercode);
  const typed = async () => {
    doc.dispatchEvent(new Event('ionInput'));
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
  };
  return {
    nav,
    doc,
    keeper,
    store,
    kept,
    typed,
    lifecycle: TestBed.inject(AppLifecycle) as FakeAppLifecycle,
    navigation: TestBed.inject(Navigation) as FakeNavigation,
  };
}

/** The wizard opened from home, as the first step does it. */
async function openWizard(t: ReturnType<typeof setup>, draft: RequestDraft) {
  t.nav.root(Home);
  t.keeper.opened(draft);
  await t.nav.push(Create);
  await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
}

afterEach(() => vi.useRealTimers());

describe('the kept draft', () => {
  it('is written as it changes, after a pause in typing, with the step it is at', async () => {
    const t = setup();
    const draft = newDraft(user('501'));
    await openWizard(t, draft);
    expect(t.kept()?.step).toBe('page-create');

    draft.campaignname = 'ล้างสต็อก';
    t.doc.dispatchEvent(new Event('ionInput'));
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS - 1);
    expect(t.kept()?.ruvo.campaignname).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.kept()?.ruvo.campaignname).toBe('ล้างสต็อก');

    await t.nav.push(Promotion, { ruvo: draft });
    draft.remark = 'หมายเหตุ';
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    expect(t.kept()).toMatchObject({ step: 'page-productpromotion', ruvo: { remark: 'หมายเหตุ' } });
  });

  it('is written at once when the app goes to the background', async () => {
    const t = setup();
    const draft = newDraft(user('501'));
    await openWizard(t, draft);
    draft.campaignname = 'ก่อนพัก';
    t.doc.dispatchEvent(new Event('input'));
    t.lifecycle.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.kept()?.ruvo.campaignname).toBe('ก่อนพัก');
  });

  it.each<[string, (t: ReturnType<typeof setup>, d: RequestDraft) => Promise<unknown>, boolean]>([
    [
      "is removed when the first step's back control leads home",
      async (t) => {
        await t.nav.pop();
        await t.nav.pop();
      },
      false,
    ],
    ['is removed once the request is created', (t, d) => t.keeper.ended(d), false],
    ['stays, typing included, when the session ended', async (t) => t.nav.root(Login), true],
  ])('%s', async (_, end, stays) => {
    const t = setup();
    const draft = newDraft(user('501'));
    await openWizard(t, draft);
    await t.nav.push(Promotion, { ruvo: draft });
    draft.remark = 'ยังพิมพ์อยู่';
    t.doc.dispatchEvent(new Event('ionInput'));
    await end(t, draft);
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    expect(t.kept()?.ruvo.remark).toBe(stays ? 'ยังพิมพ์อยู่' : undefined);
    // Nothing more is written for a wizard that is no longer open.
    await t.typed();
    expect(t.kept() !== null).toBe(stays);
  });

  it('reopens at its step for the same user, the earlier steps beneath, the restored picture added', async () => {
    const t = setup();
    const draft = newDraft(user('501'));
    draft.campaignname = 'ค้างไว้';
    t.store.data.set(draftKey('501'), JSON.stringify({ step: 'page-images', ruvo: draft }));
    t.lifecycle.picture = 'file:///cache/restored.jpg';
    expect(await t.keeper.resume(user('501'))).toBe(true);
    expect(t.navigation.calls.map((c) => c.page)).toEqual([
      'page-create',
      'page-productpromotion',
      'page-productfoc',
      'page-images',
    ]);
    const ruvos = t.navigation.calls.map((c) => c.params?.['ruvo']);
    expect(ruvos.every((r) => r === ruvos[0])).toBe(true);
    expect(ruvos[0]).toMatchObject({ campaignname: 'ค้างไว้' });
    expect(t.navigation.calls.map((c) => c.params?.[RESTORED_PICTURE_PARAM])).toEqual([
      undefined,
      undefined,
      undefined,
      'file:///cache/restored.jpg',
    ]);
  });

  it.each<[string, string, string | undefined]>([
    ['another user', '502', JSON.stringify({ step: 'page-images', ruvo: newDraft(user('501')) })],
    [
      'a draft whose salesman is not the key’s user',
      '501',
      JSON.stringify({ step: 'page-create', ruvo: newDraft(user('502')) }),
    ],
    ['an emptied draft', '501', ''],
    ['unreadable text', '501', '{not json'],
    [
      'a step outside the wizard',
      '501',
      JSON.stringify({ step: 'page-home', ruvo: newDraft(user('501')) }),
    ],
    ['nothing kept', '501', undefined],
  ])('is not offered to %s', async (_, usercode, text) => {
    const t = setup();
    if (text !== undefined) t.store.data.set(draftKey('501'), text);
    if (usercode === '502' && text) t.store.data.delete(draftKey('502'));
    expect(await t.keeper.resume(user(usercode))).toBe(false);
    expect(t.navigation.calls).toEqual([]);
  });
});
