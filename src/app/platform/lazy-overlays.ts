import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injectable,
  Provider,
  Type,
  inject,
} from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { retryingExport } from './page-loading';

// Each overlay controller brings its component's code with it; loading
// them on first use keeps that code out of what start-up downloads. A failed download is
// asked for again on the next use.
const LOADERS = {
  alert: retryingExport(
    () => import('@ionic/angular/alert-controller'),
    (m) => [m.AlertController],
  ),
  toast: retryingExport(
    () => import('@ionic/angular/toast-controller'),
    (m) => [m.ToastController],
  ),
  loading: retryingExport(
    () => import('@ionic/angular/loading-controller'),
    (m) => [m.LoadingController],
  ),
  actionSheet: retryingExport(
    () => import('@ionic/angular/action-sheet-controller'),
    (m) => [m.ActionSheetController],
  ),
  // Ionic's delegate draws the modal's screen; it comes with the controller, not at start.
  modal: retryingExport(
    () => import('./modal-code'),
    (m) => [m.ModalController, m.AngularDelegate],
  ),
};

interface Controllers {
  alert: AlertController;
  toast: ToastController;
  loading: LoadingController;
  actionSheet: ActionSheetController;
  modal: ModalController;
}

export type OverlayKind = keyof Controllers;

@Injectable({ providedIn: 'root' })
export class LazyOverlays {
  private readonly injector = inject(EnvironmentInjector);
  private readonly loaded = new Map<OverlayKind, Promise<unknown>>();

  get<K extends OverlayKind>(kind: K): Promise<Controllers[K]> {
    let controller = this.loaded.get(kind);
    if (!controller) {
      // The controller first, then what it needs.
      const load = LOADERS[kind] as unknown as () => Promise<[Type<Controllers[K]>, ...Provider[]]>;
      controller = load().then((providers) =>
        // ModalController is not provided at the root; a child injector serves all alike.
        createEnvironmentInjector(providers, this.injector).get(providers[0]),
      );
      // A failed download may succeed on the next try.
      controller.catch(() => this.loaded.delete(kind));
      this.loaded.set(kind, controller);
    }
    return controller as Promise<Controllers[K]>;
  }

  /** Fetches the controllers the first screens use, once the app is idle. */
  warm(kinds: OverlayKind[] = ['loading', 'toast', 'alert']): void {
    for (const kind of kinds) this.get(kind).catch(() => undefined);
  }
}
