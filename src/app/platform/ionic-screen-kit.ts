import { Injectable, inject } from '@angular/core';
import { animateScreens, type IonNavElement } from './ionic-nav';
import { LazyOverlays } from './lazy-overlays';
import { ActionSheetOptions, AlertOptions, Dialogs, WaitIndicator } from './dialogs.service';
import { ModalScreens, NavParamsRecord, Navigation, PageName } from './navigation.service';
import { PageCode } from './page-loading';

/** Holds the app's one ion-nav once the root component has it. */
@Injectable({ providedIn: 'root' })
export class NavHost {
  nav?: IonNavElement;
  /** Roots asked for so far; a screen waiting for its code checks it has not changed. */
  roots = 0;
  /** The root being set, if any: until it is on, the screen on top is not yet the new one. */
  settling: Promise<unknown> = Promise.resolve();

  /**
   * Takes note of the screen on top now (the new root's, when one is being set: a kept draft
   * reopens from that root's start); the answer tells later whether that screen is still on
   * top and no new root has been asked for meanwhile.
   */
  async stillThere(): Promise<() => Promise<boolean>> {
    const roots = this.roots;
    await this.settling;
    const nav = this.nav;
    const top = await nav?.getActive();
    return async () => this.roots === roots && (await nav?.getActive()) === top;
  }
}

@Injectable()
export class IonicNavigation extends Navigation {
  private readonly host = inject(NavHost);
  private readonly pages = inject(PageCode);

  private get nav(): IonNavElement {
    if (!this.host.nav) throw new Error('Navigation used before the app shell is ready');
    return this.host.nav;
  }

  // Should the fetch after start-up have failed (offline), the transition is asked for again;
  // this change of screen goes on without waiting for it.
  private animate(): void {
    animateScreens(this.nav).catch(() => undefined);
  }

  // A screen that cannot be downloaded leaves the current one as it is (the user is told).
  // One whose code arrives after the user moved on (Back, another root) no longer belongs.
  async push(page: PageName, params?: NavParamsRecord): Promise<void> {
    const [stillThere, component] = await Promise.all([
      this.host.stillThere(),
      this.pages.load(page),
    ]);
    if (!component || !(await stillThere())) return;
    this.animate();
    await this.nav.push(component, params);
    this.pages.shown(page);
  }

  async pop(): Promise<void> {
    this.animate();
    await this.nav.pop();
  }

  // Only the latest root asked for is set: a session end's sign-in outranks an earlier home.
  async setRoot(page: PageName, params?: NavParamsRecord): Promise<void> {
    const asked = ++this.host.roots;
    const component = await this.pages.load(page);
    if (!component || asked !== this.host.roots) return;
    const set = this.nav.setRoot(component, params);
    this.host.settling = set.catch(() => undefined);
    await set;
    this.pages.shown(page);
  }
}

/** What a screen reader announces for each screen opened as a dialog. */
const MODAL_LABELS: Partial<Record<PageName, string>> = {
  'page-customer': 'เลือกร้านค้า',
  'page-productsection': 'เลือกกลุ่มสินค้า',
  'page-campaign': 'เลือกชื่อรายการ',
  'page-productinvoice': 'ระบุสินค้าใกล้หมดอายุ',
  'page-products': 'ระบุสินค้าสมนาคุณ',
  'page-change-approver': 'เปลี่ยนผู้อนุมัติ',
};

@Injectable()
export class IonicModalScreens extends ModalScreens {
  private readonly overlays = inject(LazyOverlays);
  private readonly pages = inject(PageCode);
  private readonly host = inject(NavHost);

  // A screen that cannot be downloaded answers nothing, as one closed without a choice; so does
  // one whose code arrives after its screen was left or the session ended.
  async open<T>(page: PageName, params?: NavParamsRecord): Promise<T | undefined> {
    const [stillThere, modals, component] = await Promise.all([
      this.host.stillThere(),
      this.overlays.get('modal'),
      this.pages.load(page),
    ]);
    if (!component || !(await stillThere())) return undefined;
    const label = MODAL_LABELS[page];
    const modal = await modals.create({
      component,
      componentProps: params,
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data ?? undefined;
  }

  async close(value?: unknown): Promise<void> {
    await (await this.overlays.get('modal')).dismiss(value);
  }
}

const OVERLAY_TAGS =
  'ion-alert, ion-action-sheet, ion-toast, ion-loading, ion-modal, ion-popover, ion-picker';

interface Dismissable {
  dismiss?: () => Promise<boolean>;
}

interface Presentable {
  present(): Promise<void>;
  addEventListener(type: 'willPresent', listener: () => void, options: { once: true }): void;
}

/**
 * Presents an overlay and resolves when it starts to show (its willPresent
 * event), not when its opening animation has ended: a button tapped during
 * that animation would otherwise meet the screen's guard still held by the
 * tap that opened the overlay, and be dropped while the overlay closes.
 */
function shown(overlay: Presentable): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    overlay.addEventListener('willPresent', () => resolve(), { once: true });
    overlay.present().then(resolve, reject);
  });
}

@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly overlays = inject(LazyOverlays);

  async alert(options: AlertOptions, stillDue?: () => boolean): Promise<void> {
    const alert = await (await this.overlays.get('alert')).create(options);
    if (stillDue && !stillDue()) return;
    await shown(alert);
  }

  async toast(message: string): Promise<void> {
    const toasts = await this.overlays.get('toast');
    await (await toasts.create({ message, duration: 3000, position: 'top' })).present();
  }

  async wait(message: string): Promise<WaitIndicator> {
    const loading = await (await this.overlays.get('loading')).create({ message });
    await loading.present();
    return { close: async () => void (await loading.dismiss()) };
  }

  async actionSheet(options: ActionSheetOptions): Promise<void> {
    await shown(await (await this.overlays.get('actionSheet')).create(options));
  }

  async closeAll(): Promise<void> {
    // Each overlay element closes itself; the controllers know only their own
    // kind, and the date field's picker is an inline modal no controller made.
    const open = [...document.querySelectorAll<HTMLElement>(OVERLAY_TAGS)] as Dismissable[];
    const closing: Promise<unknown>[] = [];
    for (const overlay of open)
      if (overlay.dismiss) closing.push(overlay.dismiss().catch(() => false));
    await Promise.all(closing);
  }
}
