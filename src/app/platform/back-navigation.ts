import { Injectable, reflectComponentType, inject } from '@angular/core';
import { BackKey } from './back-key.service';
import { NavParamsRecord, PageName } from './navigation.service';

/** The parts of ion-nav's element the back key uses. */
export interface NavElement {
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ component: unknown; params?: NavParamsRecord } | undefined>;
  pop(): Promise<boolean>;
  push(component: unknown, params?: NavParamsRecord): Promise<boolean>;
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

/** An overlay as Ionic's elements offer it. */
interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  buttons?: (string | { role?: string })[];
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlays the back key closes; a toast passes by itself. */
const CLOSABLE =
  'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-select-popover';
const WAIT = 'ion-loading';

/** Overlays on screen, in the order Ionic stacks them (the last is on top). */
function shownOverlays(doc: Document): OverlayElement[] {
  return Array.from(doc.querySelectorAll<OverlayElement>(`${CLOSABLE}, ${WAIT}`)).filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
}

/** One screen of the stack as the navigation pushed it. */
export interface StackedScreen {
  page: PageName | undefined;
  component: unknown;
  params?: NavParamsRecord;
  /** Ionic's record of the screen: the same object while the screen stays. */
  view?: object;
}

/**
 * What the back key (and the browser's Back) does: close the topmost overlay,
 * or else what the screen's own back control does, pop the stack; on a root
 * screen the platform leaves the app. Back and Forward through the history
 * re-open a popped screen with the very objects it had, so a draft is kept.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly backKey = inject(BackKey);
  private nav?: NavElement;
  private doc: Document = document;
  private screens: StackedScreen[] = [];
  /** Screens Back closed, nearest first: what Forward opens again. */
  private forwardScreens: StackedScreen[] = [];
  private changes: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(screens: readonly StackedScreen[]) => void>();

  /** Called once by the app shell with its ion-nav. */
  start(nav: NavElement, doc: Document = document): void {
    this.nav = nav;
    this.doc = doc;
    nav.addEventListener('ionNavDidChange', () => {
      this.changes = this.changes.then(() => this.stackChanged()).catch(() => undefined);
    });
    this.backKey.start({ back: () => this.back(), forward: () => this.forward() });
  }

  /** The stack as it stands, root first. */
  stack(): readonly StackedScreen[] {
    return this.screens;
  }

  /** Calls listener after every change of the stack. */
  onChange(listener: (screens: readonly StackedScreen[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async back(): Promise<boolean> {
    const overlays = shownOverlays(this.doc);
    const top = overlays[overlays.length - 1];
    if (top) {
      // A wait indicator stands for a call on its way: the key waits with it.
      if (top.matches(WAIT)) return true;
      // One that must be answered yields only to its own cancel button, whose
      // handler Ionic runs for a "cancel" dismissal.
      const cancel = (top.buttons ?? []).some((b) => typeof b !== 'string' && b.role === 'cancel');
      if (top.backdropDismiss === false && !cancel) return true;
      await top.dismiss(undefined, 'cancel');
      return true;
    }
    if (!this.nav || (await this.nav.getLength()) <= 1) return false;
    await this.nav.pop();
    return true;
  }

  async forward(): Promise<boolean> {
    const next = this.forwardScreens[0];
    if (!next || !this.nav || shownOverlays(this.doc).length > 0) return false;
    return this.nav.push(next.component, next.params);
  }

  private async stackChanged(): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const length = await nav.getLength();
    const views = await Promise.all(Array.from({ length }, (_, i) => nav.getByIndex(i)));
    const screens: StackedScreen[] = views.map((view) => ({
      page: pageOf(view?.component),
      component: view?.component,
      params: view?.params,
      view: view ?? undefined,
    }));
    const before = this.screens;
    const newRoot = screens[0]?.view !== before[0]?.view;
    if (newRoot) {
      this.forwardScreens = [];
    } else if (screens.length < before.length) {
      this.forwardScreens = [...before.slice(screens.length).reverse(), ...this.forwardScreens];
    } else if (screens.length > before.length) {
      // Forward opened the screen Back closed; any other push starts a new way on.
      const top = screens[screens.length - 1];
      const next = this.forwardScreens[0];
      const reopened =
        screens.length === before.length + 1 &&
        next?.component === top.component &&
        next?.params === top.params;
      this.forwardScreens = reopened ? this.forwardScreens.slice(1) : [];
    }
    this.screens = screens;
    this.backKey.stackChanged(Math.max(0, screens.length - 1), newRoot);
    for (const listener of this.listeners) listener(screens);
  }
}

function pageOf(component: unknown): PageName | undefined {
  if (typeof component !== 'function') return undefined;
  try {
    return reflectComponentType(component as never)?.selector as PageName | undefined;
  } catch {
    return undefined;
  }
}
