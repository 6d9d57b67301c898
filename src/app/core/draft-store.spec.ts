/*
 * Tests how an unfinished request draft is saved, resumed and discarded as the user moves through
 * the wizard. A fake navigation stack and a bare document send the events that the real
 * BackNavigation and DraftKeeper listen to, and fake timers step through the write delay. The
 * tests then read the stored text, the pages opened and the files deleted. Several tests put text
 * in the store themselves, or carry it into a second setup, to stand for the app being started
 * again. The last group checks on its own which photo paths count as lying in the data folder.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackNavigation, NavElement } from '../platform/back-navigation';
import { KeyValueStore } from '../platform/key-value-store';
import { FileService } from '../platform/media.service';
import { Navigation, NavParamsRecord } from '../platform/navigation.service';
import {
  FakeAppLifecycle,
  FakeFiles,
  FakeKeyValueStore,
  FakeNavigation,
  providePlatformFakes,
} from '../platform/testing/fakes';
import { newDraft } from './draft';
import {
  DATES_TO_PICK_PARAM,
  DRAFT_WRITE_DELAY_MS,
  DraftKeeper,
  RESTORED_PICTURE_PARAM,
  draftKey,
  inDataFolder,
  parseKeptDraft,
} from './draft-store';
import { RequestDraft, UserRecord } from './records';

/**
 * These empty components matter for their selectors: the step stored with a draft is expected to
 * be the selector of the page on top, so pushing Create gives 'page-create'.
 */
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

/**
 * An in-memory page stack. Each method changes views before it fires ionNavDidChange, so a
 * listener that reads the stack in response sees the new state.
 */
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
  /**
   * Replaces the whole stack in one step, as a sign-in page does when it becomes the root, so no
   * pops are seen on the way.
   */
  root(component: unknown) {
    this.views = [{ component }];
    this.dispatchEvent(new Event('ionNavDidChange'));
  }
}

const user = (usercode: string) => ({ usercode, usernamethai: 'นาย ' + usercode }) as UserRecord;

/**
 * Builds the whole arrangement anew, with its own store, stack and document. The keeper and the
 * back navigation are both started on the same document, so an event sent to doc reaches the
 * listeners there.
 */
function setup() {
  // Only the two timeout functions are faked. Date stays real, so daysFromToday and the code under
  // test agree on what today is, and promises still run on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  TestBed.configureTestingModule({ providers: providePlatformFakes() });
  const nav = new FakeNav();
  const doc = document.implementation.createHTMLDocument();
  TestBed.inject(BackNavigation).start(nav, doc);
  const keeper = TestBed.inject(DraftKeeper);
  keeper.start(doc);
  const store = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
  // Reads the store through the real parser, so a missing entry and an unusable one both come back
  // as null.
  const kept = (usercode = '501') =>
    parseKeptDraft(store.data.get(draftKey(usercode)) ?? null, usercode);
  // One keystroke followed by the full pause, enough for a pending write to happen if the keeper
  // is still listening.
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
    files: TestBed.inject(FileService) as FakeFiles,
  };
}

/** Where the fake files keep the data folder today, as a draft's photos name it. */
const FOLDER = 'http://localhost/_capacitor_file_/data/files/';
const photo = (imagename: string, imagepath = FOLDER) => ({
  imagename,
  imagepath,
  imageurl: 'https://host/images/501/202701/' + imagename,
  destinationpath: '501/202701',
});

/** A day as the date pickers write it, days after today (local). */
function daysFromToday(days: number): string {
  // setDate carries over month ends in both directions: 25 January plus 10 days becomes 4
  // February, and negative offsets go back the same way.
  const d = new Date();
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T09:00:00.000+07:00`;
}

/** The wizard opened from home, as the first step does it. */
async function openWizard(t: ReturnType<typeof setup>, draft: RequestDraft) {
  // Home lies beneath the first step so that popping Create leads there. The draft is announced
  // before Create is pushed, and the closing wait lets the first copy be written, so tests begin
  // with a draft already in the store.
  t.nav.root(Home);
  t.keeper.opened(draft);
  await t.nav.push(Create);
  await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
}

// Timers are replaced globally, so they must be put back or the fakes would leak into later tests.
afterEach(() => vi.useRealTimers());

describe('the kept draft', () => {
  it('is written as it changes, after a pause in typing, with the step it is at', async () => {
    const t = setup();
    const draft = newDraft(user('501'));
    await openWizard(t, draft);
    expect(t.kept()?.step).toBe('page-create');

    // The draft is changed in place, since the keeper was given this very object; the event only
    // tells it that something changed.
    draft.campaignname = 'ล้างสต็อก';
    t.doc.dispatchEvent(new Event('ionInput'));
    // One millisecond short of the delay the old text must still be stored, and the next
    // millisecond must bring the new one. Together the two checks fix the pause exactly.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS - 1);
    expect(t.kept()?.ruvo.campaignname).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.kept()?.ruvo.campaignname).toBe('ล้างสต็อก');

    await t.nav.push(Promotion, { ruvo: draft });
    // Set after the push and without an input event. It is stored all the same, which shows that
    // navigation schedules a write too and that the draft is read when the write happens, not when
    // it is scheduled.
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
    // Advancing by zero lets waiting promises finish without using up any of the delay, so the
    // write can only have come from the pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.kept()?.ruvo.campaignname).toBe('ก่อนพัก');
  });

  it.each<[string, (t: ReturnType<typeof setup>, d: RequestDraft) => Promise<unknown>, boolean]>([
    [
      "is removed when the first step's back control leads home",
      async (t) => {
        // The stack is Home, Create, Promotion. The first pop returns to Create, still inside the
        // wizard, and the second reaches Home.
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
    // The end comes while the typed remark is still waiting for its delay. A removed draft must
    // not be written back by that timer, and a draft that stays must not lose the remark.
    await end(t, draft);
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    expect(t.kept()?.ruvo.remark).toBe(stays ? 'ยังพิมพ์อยู่' : undefined);
    // Nothing more is written for a wizard that is no longer open.
    await t.typed();
    // Types once more after the end: a removed draft must stay gone and a kept one must still be
    // there.
    expect(t.kept() !== null).toBe(stays);
  });

  it('reopens at its step for the same user, the earlier steps beneath, the restored picture added', async () => {
    const t = setup();
    const draft = newDraft(user('501'));
    draft.campaignname = 'ค้างไว้';
    t.store.data.set(draftKey('501'), JSON.stringify({ step: 'page-images', ruvo: draft }));
    t.lifecycle.picture = 'file:///cache/restored.jpg';
    expect(await t.keeper.resume(user('501'))).toBe(true);
    // The pages are opened from the first step up to the stored one, so the back control finds the
    // earlier steps beneath it.
    expect(t.navigation.calls.map((c) => c.page)).toEqual([
      'page-create',
      'page-productpromotion',
      'page-productfoc',
      'page-images',
    ]);
    const ruvos = t.navigation.calls.map((c) => c.params?.['ruvo']);
    // Compared by identity, not by content: all the steps must share one draft object, or an edit
    // made on one page would be missing on the others.
    expect(ruvos.every((r) => r === ruvos[0])).toBe(true);
    expect(ruvos[0]).toMatchObject({ campaignname: 'ค้างไว้' });
    // Only the photos step receives the picture; the pages beneath must not add it as well.
    expect(t.navigation.calls.map((c) => c.params?.[RESTORED_PICTURE_PARAM])).toEqual([
      undefined,
      undefined,
      undefined,
      'file:///cache/restored.jpg',
    ]);
  });

  // The text is stored under the key of user 501 in each row that has any. The first row asks as
  // 502, whose key is empty. The second asks as 501 but finds a draft made for 502, so a matching
  // key alone is not enough.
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

  it('names its photos without the data folder, and finds them in the folder of the day it reopens', async () => {
    const t = setup();
    const draft = newDraft(user('501'));
    // One photo in the data folder and one elsewhere: the first should lose its folder in the
    // stored copy, the second should keep its full path.
    draft.images.push(photo('1.jpg'), photo('2.jpg', 'https://elsewhere/'));
    await openWizard(t, draft);
    expect(t.kept()?.ruvo.images.map((i) => i.imagepath)).toEqual(['', 'https://elsewhere/']);
    // The screens keep showing the photos from where they are.
    expect(draft.images[0].imagepath).toBe(FOLDER);

    // An update moved the folder; the app starts anew.
    const text = t.store.data.get(draftKey('501'))!;
    // The reset discards the first keeper along with its store, so the stored text is all that
    // passes into the second setup, as with a real restart.
    TestBed.resetTestingModule();
    const later = setup();
    // The folder is given as a file address, while the photos are expected under the web view's
    // form of it, so resuming has to convert it before joining the name.
    later.files.dataDirectory = () => 'file:///data/moved/';
    later.store.data.set(draftKey('501'), text);
    expect(await later.keeper.resume(user('501'))).toBe(true);
    const ruvo = later.navigation.calls[0].params?.['ruvo'] as RequestDraft;
    expect(ruvo.images.map((i) => i.imagepath + i.imagename)).toEqual([
      'http://localhost/_capacitor_file_/data/moved/1.jpg',
      'https://elsewhere/2.jpg',
    ]);
  });

  // The numbers are day offsets from today for start and end, followed by whether the stored
  // period can still be used. From -1 to 10 fails because the start has passed, though the end
  // lies ahead; 5 to 4 fails on order; 0 to 0 is a single day and passes.
  it.each<[string, number, number, boolean]>([
    ['a period from today', 0, 10, true],
    ['a start three months ahead at most', 0, 0, true],
    ['a period that began yesterday', -1, 10, false],
    ['a period long past', -40, -30, false],
    ['an end before its start', 5, 4, false],
  ])(
    'with %s reopens where it was, or at the first step with the dates to pick again',
    async (_, from, to, fits) => {
      const t = setup();
      const draft = newDraft(user('501'));
      Object.assign(draft, {
        campaignname: 'ค้างไว้',
        startdate: daysFromToday(from),
        enddate: daysFromToday(to),
      });
      // A partial item is enough here because the test only checks that it survives; the cast gets
      // it past the type.
      draft.productitems.push({ productcode: 'P1' } as never);
      // Stored at a late step so that the two outcomes are easy to tell apart: it either reopens
      // there or falls back to the first page.
      t.store.data.set(draftKey('501'), JSON.stringify({ step: 'page-approve', ruvo: draft }));
      expect(await t.keeper.resume(user('501'))).toBe(true);
      const pages = t.navigation.calls.map((c) => c.page);
      const ruvo = t.navigation.calls[0].params?.['ruvo'] as RequestDraft;
      // The rest of the draft is kept either way.
      expect(ruvo).toMatchObject({ campaignname: 'ค้างไว้', productitems: [{ productcode: 'P1' }] });
      if (fits) {
        expect(pages.at(-1)).toBe('page-approve');
        expect(ruvo.startdate).toBe(draft.startdate);
        expect(t.navigation.calls[0].params?.[DATES_TO_PICK_PARAM]).toBeUndefined();
      } else {
        // Exactly one page is opened, so the user cannot land on a later step while the dates are
        // missing. The dates are blanked and the flag tells the first step to ask for them.
        expect(pages).toEqual(['page-create']);
        expect(ruvo).toMatchObject({ startdate: '', enddate: '' });
        expect(t.navigation.calls[0].params?.[DATES_TO_PICK_PARAM]).toBe(true);
      }
    },
  );

  // The last column lists the file names expected to be deleted. The photo stored elsewhere
  // appears in none of them, and a draft kept for the next sign-in keeps its files because the
  // stored text still refers to them.
  it.each<[string, (t: ReturnType<typeof setup>, d: RequestDraft) => Promise<unknown>, string[]]>([
    [
      'dropped by the way home',
      async (t) => {
        await t.nav.pop();
        await t.nav.pop();
      },
      ['1.jpg'],
    ],
    ['made into a request', (t, d) => t.keeper.ended(d), ['1.jpg']],
    ['kept for the next sign-in', async (t) => t.nav.root(Login), []],
  ])('deletes the photos of a draft %s, only those in the data folder', async (_, end, deleted) => {
    const t = setup();
    const draft = newDraft(user('501'));
    draft.images.push(photo('1.jpg'), photo('x.jpg', 'https://elsewhere/'));
    await openWizard(t, draft);
    await t.nav.push(Promotion, { ruvo: draft });
    await end(t, draft);
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    // Checked after the write delay, so a deletion that happened late would show up too.
    expect(t.files.deleted).toEqual(deleted);
  });

  it('sent back to its first step keeps every photo, the restored camera picture held for the photos step', async () => {
    const t = setup();
    const draft = newDraft(user('501'));
    // A start three days ago no longer fits, which sends the draft back to the first step although
    // it was stored at the photos step.
    Object.assign(draft, { startdate: daysFromToday(-3), enddate: daysFromToday(5) });
    draft.images.push(photo('1.jpg'));
    t.store.data.set(draftKey('501'), JSON.stringify({ step: 'page-images', ruvo: draft }));
    t.lifecycle.picture = 'file:///cache/restored.jpg';
    expect(await t.keeper.resume(user('501'))).toBe(true);
    expect(t.navigation.calls.map((c) => c.page)).toEqual(['page-create']);
    const ruvo = t.navigation.calls[0].params?.['ruvo'] as RequestDraft;
    // The restored picture is not among the images yet; until the photos step takes it, it is kept
    // beside the draft.
    expect(ruvo.images.map((i) => i.imagepath + i.imagename)).toEqual([FOLDER + '1.jpg']);
    // Written at once with the draft: the OS never hands the picture back again.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    expect(t.kept()).toMatchObject({ step: 'page-create', picture: 'file:///cache/restored.jpg' });

    // The app is ended again before the photos step: the kept copy still brings it.
    const text = t.store.data.get(draftKey('501'))!;
    // The second setup gets no picture from its lifecycle fake, so the one found below can only
    // have come from the stored text.
    TestBed.resetTestingModule();
    const later = setup();
    later.store.data.set(draftKey('501'), text);
    expect(await later.keeper.resume(user('501'))).toBe(true);
    expect(later.keeper.takePicture()).toBe('file:///cache/restored.jpg');
    // Taking the picture also clears it, so a second visit to the photos step does not add it
    // again.
    expect(later.keeper.takePicture()).toBeUndefined();
  });
});

describe('a kept photo path', () => {
  // An iOS folder whose container part is NEW. The rows below are all compared with it, including
  // the Android ones, so a path can be accepted without being equal to today's folder.
  const today =
    'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/NEW/Documents/';
  // The OLD-1 row differs from today's folder in the container part alone and must still count.
  // The sub row shows that the path has to end at Documents, and the Users row that a Documents
  // folder needs an app container above it. On Android the files folder is accepted and the cache
  // beside it is not.
  it.each<[string, string, boolean]>([
    ['kept relative', '', true],
    ['today’s folder', today, true],
    [
      'an iOS folder before an update moved it',
      'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/OLD-1/Documents/',
      true,
    ],
    [
      'the Android files dir',
      'https://localhost/_capacitor_file_/data/user/0/th.co.ruvo/files/',
      true,
    ],
    [
      'the older Android files dir',
      'https://localhost/_capacitor_file_/data/data/th.co.ruvo/files/',
      true,
    ],
    ['a server’s photo', 'https://elsewhere/', false],
    [
      'a folder under Documents',
      'capacitor://localhost/_capacitor_file_/var/x/Application/A/Documents/sub/',
      false,
    ],
    [
      'a Documents folder outside an app container',
      'capacitor://localhost/_capacitor_file_/Users/me/Documents/',
      false,
    ],
    [
      'the camera’s cache',
      'https://localhost/_capacitor_file_/data/user/0/th.co.ruvo/cache/',
      false,
    ],
  ])('is in the data folder when it is %s: %s', (_, path, inside) => {
    expect(inDataFolder(path, today)).toBe(inside);
  });
});
