import { Inject, Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ActionSheetOptions, AlertOptions, Dialogs, WaitIndicator } from './dialogs.service';
import { ModalScreens, NavParamsRecord, Navigation, PAGE_LOADERS, PageLoader, PageName } from './navigation.service';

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

@Injectable()
export class IonicModalScreens extends ModalScreens {
  constructor(
    private readonly modals: ModalController,
    @Inject(PAGE_LOADERS) private readonly pages: Record<PageName, PageLoader>,
  ) {
    super();
  }

  async open<T>(page: PageName, params?: NavParamsRecord): Promise<T | undefined> {
    const modal = await this.modals.create({ component: await this.pages[page](), componentProps: params });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data ?? undefined;
  }

  async close(value?: unknown): Promise<void> {
    await this.modals.dismiss(value);
  }
}

@Injectable()
export class IonicDialogs extends Dialogs {
  constructor(
    private readonly alerts: AlertController,
    private readonly toasts: ToastController,
    private readonly loadings: LoadingController,
    private readonly sheets: ActionSheetController,
  ) {
    super();
  }

  async alert(options: AlertOptions): Promise<void> {
    await (await this.alerts.create(options)).present();
  }

  async toast(message: string): Promise<void> {
    await (await this.toasts.create({ message, duration: 3000, position: 'top' })).present();
  }

  async wait(message: string): Promise<WaitIndicator> {
    const loading = await this.loadings.create({ message });
    await loading.present();
    return { close: async () => void (await loading.dismiss()) };
  }

  async actionSheet(options: ActionSheetOptions): Promise<void> {
    await (await this.sheets.create(options)).present();
  }
}
