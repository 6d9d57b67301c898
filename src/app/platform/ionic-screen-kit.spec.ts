/*
 * Checks what IonicNavigation and IonicModalScreens do when a screen's code arrives after the user
 * or the session has moved on. The nav stack and the page loader are fakes whose slow steps the
 * test releases by hand: a call asks for its code, something may happen in between, then arrive()
 * delivers it. Both services share one NavHost, so a root set through navigation also makes a
 * waiting picker give up.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNavElement } from './ionic-nav';
import { IonicModalScreens, IonicNavigation, NavHost } from './ionic-screen-kit';
import { LazyOverlays } from './lazy-overlays';
import type { PageName } from './navigation.service';
import { PageCode } from './page-loading';
import { settle } from '../testing/settle';

/** ion-nav as far as the screen kit uses it: a stack of views, one per pushed component. */
class FakeNav {
  /**
   * Each view is an object of its own because stillThere() compares the active view by identity:
   * the same component pushed twice counts as two different screens.
   */
  views: { component: unknown }[] = [{ component: 'page-list' }];
  /** The root transition in progress, released by the test. */
  rootTransition?: () => void;
  async getActive() {
    return this.views.at(-1);
  }
  async push(component: unknown) {
    this.views.push({ component });
    return true;
  }
  async pop() {
    this.views.pop();
    return true;
  }
  /**
   * The old views stay until the test calls rootTransition(), so code running in between still
   * finds the previous screen on top, as during a real transition.
   */
  setRoot(component: unknown) {
    return new Promise<boolean>((resolve) => {
      this.rootTransition = () => {
        this.views = [{ component }];
        resolve(true);
      };
    });
  }
  /** What shows, bottom first. */
  get shown() {
    return this.views.map((v) => v.component);
  }
}

/** Screen code that arrives when the test says so. */
class FakePages {
  readonly arrivals = new Map<PageName, (ok: boolean) => void>();
  load(page: PageName): Promise<Type<unknown> | undefined> {
    return new Promise((resolve) =>
      this.arrivals.set(page, (ok) => resolve(ok ? (page as unknown as Type<unknown>) : undefined)),
    );
  }
  arrive(page: PageName, ok = true) {
    this.arrivals.get(page)!(ok);
  }
  shown() {}
}

function setup() {
  const nav = new FakeNav();
  const host = new NavHost();
  host.nav = nav as unknown as IonNavElement;
  const pages = new FakePages();
  const modals: string[] = [];
  const overlays = {
    get: async () => ({
      create: async ({ component }: { component: string }) => ({
        present: async () => void modals.push(component),
        // An opened picker never closes here, so its answer stays pending; the picker test awaits
        // it only where the picker is dropped.
        onDidDismiss: () => new Promise(() => undefined),
      }),
      dismiss: async () => true,
    }),
  } as unknown as LazyOverlays;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: NavHost, useValue: host },
      { provide: PageCode, useValue: pages },
      { provide: LazyOverlays, useValue: overlays },
    ],
  });
  const navigation = TestBed.runInInjectionContext(() => new IonicNavigation());
  const modalScreens = TestBed.runInInjectionContext(() => new IonicModalScreens());
  const endSession = async () => {
    const root = navigation.setRoot('page-login');
    await settle();
    pages.arrive('page-login');
    // Lets setRoot() go on from the arrived code to nav.setRoot(), which creates the
    // rootTransition called next.
    await settle();
    nav.rootTransition!();
    await root;
  };
  return { nav, pages, modals, navigation, modalScreens, endSession };
}

type Setup = ReturnType<typeof setup>;

describe('a screen whose code comes late', () => {
  it.each<[string, (t: Setup) => Promise<unknown>, boolean]>([
    ['with nothing in between, opens', async () => undefined, true],
    ['after the user went back, is dropped', (t) => t.navigation.pop(), false],
    ['after the session ended, is dropped', (t) => t.endSession(), false],
    [
      'after another screen was pushed and popped, is dropped',
      async (t) => {
        await t.nav.push('page-other');
        await t.nav.pop();
        await t.nav.push('page-other');
      },
      false,
    ],
  ])('pushed %s', async (_, between, opens) => {
    const t = setup();
    const pushed = t.navigation.push('page-approvaldoc');
    // Gives push() time to note 'page-list' as the screen on top. Without this wait, the step in
    // between could change the stack first, and the changed top would be taken as the starting
    // point.
    await settle();
    await between(t);
    t.pages.arrive('page-approvaldoc');
    await pushed;
    expect(t.nav.shown.includes('page-approvaldoc')).toBe(opens);
  });

  it.each<[string, (t: Setup) => Promise<unknown>, boolean]>([
    ['with nothing in between, opens', async () => undefined, true],
    ['after the user went back, is dropped and answers nothing', (t) => t.navigation.pop(), false],
    ['after the session ended, is dropped and answers nothing', (t) => t.endSession(), false],
  ])('as a picker %s', async (_, between, opens) => {
    const t = setup();
    const answer = t.modalScreens.open('page-customer');
    await settle();
    await between(t);
    t.pages.arrive('page-customer');
    await settle();
    expect(t.modals).toEqual(opens ? ['page-customer'] : []);
    if (!opens) await expect(answer).resolves.toBeUndefined();
  });

  it('that cannot be downloaded, leaves the screen as it is', async () => {
    const t = setup();
    const pushed = t.navigation.push('page-approvaldoc');
    await settle();
    t.pages.arrive('page-approvaldoc', false);
    await pushed;
    // The push resolves instead of rejecting, and returns before it touches the stack.
    expect(t.nav.shown).toEqual(['page-list']);
  });

  it('asked for by a root still being set (a kept draft reopening), opens over that root', async () => {
    const t = setup();
    const root = t.navigation.setRoot('page-home');
    await settle();
    t.pages.arrive('page-home');
    await settle();
    // The new root's start asks for the push while its transition is on.
    const pushed = t.navigation.push('page-create');
    // The push is now waiting on the host's `settling`, so it notes its top only after the
    // transition: 'page-home', not 'page-list'. Had it noted 'page-list', the later check would
    // find another screen on top and drop 'page-create'.
    await settle();
    t.nav.rootTransition!();
    await root;
    t.pages.arrive('page-create');
    await pushed;
    expect(t.nav.shown).toEqual(['page-home', 'page-create']);
  });

  it('as a root, gives way to a later root whose code came first', async () => {
    const t = setup();
    const home = t.navigation.setRoot('page-home');
    await settle();
    await t.endSession();
    // The home root was request 1 and the sign-in raised the count to 2, so this late code no
    // longer matches and setRoot() returns without touching the nav.
    t.pages.arrive('page-home');
    await home;
    expect(t.nav.shown).toEqual(['page-login']);
  });
});
