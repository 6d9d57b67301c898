/*
 * Tests BackNavigation against a fake ion-nav and plain DOM elements that play Ionic's overlays.
 * FakeNav keeps the screens in an array and fires ionNavDidChange after each change;
 * BackNavigation answers that event asynchronously, so the tests let settle() run before they
 * check the resulting stack. Presses go in through FakeBackKey, and setup() starts each test with
 * Home as root.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BackKey } from './back-key.service';
import { BackNavigation, NavElement } from './back-navigation';
import { NavParamsRecord } from './navigation.service';
import { FakeBackKey, providePlatformFakes } from './testing/fakes';

/**
 * The selector matters here: BackNavigation reads it from the component class to name the page in
 * stack().
 */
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

/** ion-nav's element as far as the back key uses it; each change is announced. */
class FakeNav extends EventTarget implements NavElement {
  views: { component: unknown; params?: NavParamsRecord }[] = [];
  pops = 0;
  async getLength() {
    return this.views.length;
  }
  async getByIndex(index: number) {
    return this.views[index];
  }
  async pop() {
    this.pops++;
    this.views.pop();
    this.changed();
    return true;
  }
  async push(component: unknown, params?: NavParamsRecord) {
    this.views.push({ component, params });
    this.changed();
    return true;
  }
  /**
   * Makes a new view object even when the component is the same; BackNavigation tells a new root
   * by that object's identity, not by the component.
   */
  setRoot(component: unknown) {
    this.views = [{ component }];
    this.changed();
  }
  private changed() {
    this.dispatchEvent(new Event('ionNavDidChange'));
  }
  override addEventListener(type: string, listener: () => void) {
    super.addEventListener(type, listener);
  }
}

/**
 * A timer turn comes after the promise callbacks already queued, which is where BackNavigation
 * works through its chain of stack changes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Adds an element that passes for a shown overlay: the lookup wants a matching tag, a dismiss
 * function and no overlay-hidden class, which a case can set through className. The arguments of
 * each dismissal are kept for the checks.
 */
function overlay(tag: string, props: Record<string, unknown> = {}) {
  const el = document.createElement(tag) as HTMLElement & Record<string, unknown>;
  const dismissed: unknown[][] = [];
  Object.assign(el, props, {
    dismiss: async (...args: unknown[]) => {
      dismissed.push(args);
      el.remove();
      return true;
    },
  });
  document.body.appendChild(el);
  return { el, dismissed };
}

async function setup() {
  TestBed.configureTestingModule({ providers: providePlatformFakes() });
  const nav = new FakeNav();
  const back = TestBed.inject(BackNavigation);
  const key = TestBed.inject(BackKey) as FakeBackKey;
  // Started before the first setRoot so that its change event is heard; that is the first { depth:
  // 0, newRoot: true } in key.changes.
  back.start(nav);
  nav.setRoot(Home);
  await settle();
  return { nav, back, key };
}

// An overlay left by one case would be found in the document by the next case's press.
afterEach(() => document.body.replaceChildren());

describe('the back key', () => {
  // Each row holds the title, a function that adds the overlays, the dismissals expected per
  // overlay in document order, and the pops expected. Functions delay creating the elements until
  // the test runs, after setup().
  it.each<[string, () => { dismissed: unknown[][] }[], number[], number]>([
    ['an alert is closed as cancelled', () => [overlay('ion-alert')], [1], 0],
    ['an action sheet is closed', () => [overlay('ion-action-sheet')], [1], 0],
    ['a picker or the photo viewer (a modal) is closed', () => [overlay('ion-modal')], [1], 0],
    [
      'only the topmost of two is closed',
      () => [overlay('ion-modal'), overlay('ion-alert')],
      [0, 1],
      0,
    ],
    ['a wait indicator stays, and so does the screen', () => [overlay('ion-loading')], [0], 0],
    [
      'an alert that must be answered and has no cancel stays',
      () => [overlay('ion-alert', { backdropDismiss: false, buttons: [{ text: 'Ok' }] })],
      [0],
      0,
    ],
    [
      'an alert that must be answered yields to its cancel button',
      () => [
        overlay('ion-alert', {
          backdropDismiss: false,
          buttons: [{ text: 'ไม่ต้องการ', role: 'cancel' }, { text: 'ใช่' }],
        }),
      ],
      [1],
      0,
    ],
    ['a toast is passed by: the screen is popped', () => [overlay('ion-toast')], [0], 1],
    [
      'an overlay already hidden is passed by',
      () => [overlay('ion-alert', { className: 'overlay-hidden' })],
      [0],
      1,
    ],
  ])('%s', async (_, arrange, dismissals, pops) => {
    const { nav, key } = await setup();
    // Two screens deep, so a press that passes the overlay by has something to pop and key.left
    // stays 0.
    await nav.push(Create, {});
    await settle();
    const shown = arrange();
    await key.press();
    expect(shown.map((o) => o.dismissed.length)).toEqual(dismissals);
    for (const o of shown)
      for (const args of o.dismissed) expect(args).toEqual([undefined, 'cancel']);
    expect(nav.pops).toBe(pops);
    expect(key.left).toBe(0);
  });

  it('pops a pushed screen as its back control does, and leaves the app on a root screen', async () => {
    const { nav, key } = await setup();
    const ruvo = { remark: 'kept' };
    await nav.push(Create, { ruvo });
    await settle();
    await key.press();
    expect(nav.views.map((v) => v.component)).toEqual([Home]);
    expect(key.left).toBe(0);
    await key.press();
    expect(nav.views.map((v) => v.component)).toEqual([Home]);
    expect(key.left).toBe(1);
  });

  it('tells the platform the depth of the stack and when a new root replaced it', async () => {
    const { nav, key, back } = await setup();
    // No settle between the pushes: the handler for the first has read a length of 2 before the
    // second is added, so depths 1 and 2 are both reported.
    await nav.push(Create, {});
    await nav.push(Promotion, {});
    await settle();
    nav.setRoot(Home);
    await settle();
    expect(key.changes).toEqual([
      { depth: 0, newRoot: true },
      { depth: 1, newRoot: false },
      { depth: 2, newRoot: false },
      { depth: 0, newRoot: true },
    ]);
    expect(back.stack().map((s) => s.page)).toEqual(['page-home']);
  });

  it('Forward opens the screens Back closed again, with the very same inputs', async () => {
    const { nav, key, back } = await setup();
    const ruvo = { remark: 'draft' };
    await nav.push(Create, { ruvo });
    await nav.push(Promotion, { ruvo });
    await settle();
    // The first press leaves [Promotion] to reopen and the second puts Create in front, so Forward
    // opens Create first, then Promotion.
    await key.press();
    await key.press();
    await settle();
    expect(await key.forward()).toBe(true);
    expect(await key.forward()).toBe(true);
    await settle();
    expect(back.stack().map((s) => s.page)).toEqual([
      'page-home',
      'page-create',
      'page-productpromotion',
    ]);
    expect(nav.views[2].params?.['ruvo']).toBe(ruvo);
    expect(await key.forward()).toBe(false);
  });

  it('a screen pushed after Back ends the way forward, and so does a new root', async () => {
    const { nav, key } = await setup();
    await nav.push(Create, {});
    await settle();
    await key.press();
    await settle();
    // Promotion is not the Create that Back closed, so the way forward is emptied; the next press
    // makes it [Promotion]. The stack is then [Home], and setRoot(Home) keeps its length, so only
    // the new view object clears the way forward.
    await nav.push(Promotion, {});
    await settle();
    await key.press();
    await settle();
    nav.setRoot(Home);
    await settle();
    expect(await key.forward()).toBe(false);
    expect(nav.views.map((v) => v.component)).toEqual([Home]);
  });
});
