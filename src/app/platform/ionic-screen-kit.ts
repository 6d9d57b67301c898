import { Inject, Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { LazyOverlays } from './lazy-overlays';
import { ActionSheetOptions, AlertOptions, Dialogs, WaitIndicator } from './dialogs.service';
import {
  ModalScreens,
  NavParamsRecord,
  Navigation,
  PAGE_LOADERS,
  PageLoader,
  PageName,
} from './navigation.service';

/** Holds the app's one ion-nav once the root component has it. */
@Injectable({ providedIn: 'root' })
export class NavHost {
  nav?: IonNav;
}

@Injectable()
export class IonicNavigation extends Navigation {
  constructor(
    private readonly host: NavHost,
    @Inject(PAGE_LOADERS) private readonly pages: Record<PageName, PageLoader>,
  ) {
    super();
  }

  private get nav(): IonNav {
    if (!this.host.nav) throw new Error('Navigation used before the app shell is ready');
    return this.host.nav;
  }

  async push(page: PageName, params?: NavParamsRecord): Promise<void> {
    await this.nav.push(await this.pages[page](), params);
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async setRoot(page: PageName, params?: NavParamsRecord): Promise<void> {
    await this.nav.setRoot(await this.pages[page](), params);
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
  constructor(
    private readonly overlays: LazyOverlays,
    @Inject(PAGE_LOADERS) private readonly pages: Record<PageName, PageLoader>,
  ) {
    super();
  }

  async open<T>(page: PageName, params?: NavParamsRecord): Promise<T | undefined> {
    const [modals, component] = await Promise.all([this.overlays.get('modal'), this.pages[page]()]);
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

@Injectable()
export class IonicDialogs extends Dialogs {
  constructor(private readonly overlays: LazyOverlays) {
    super();
  }

  async alert(options: AlertOptions): Promise<void> {
    await (await (await this.overlays.get('alert')).create(options)).present();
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
    await (await (await this.overlays.get('actionSheet')).create(options)).present();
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
