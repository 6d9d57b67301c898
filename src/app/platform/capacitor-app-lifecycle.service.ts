import { Injectable } from '@angular/core';
import type { AppPlugin, RestoredListenerEvent } from '@capacitor/app';
import { AppLifecycle } from './app-lifecycle';
import { appListeners, isNativeShell } from './shell-platform';

/** The parts of the App plugin used here. */
export type LifecycleApi = Pick<AppPlugin, 'addListener'>;

/** A picture in the camera's restored result, or null for anything else. */
export function restoredPictureOf(event: RestoredListenerEvent): string | null {
  if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return null;
  const photo = event.data as { path?: string; webPath?: string } | undefined;
  return photo?.path ?? photo?.webPath ?? null;
}

/** How long start-up waits for the OS to hand a result back. */
export const RESTORED_WAIT_MS = 1500;

export class NativeLifecycle extends AppLifecycle {
  private picture: string | null = null;
  private readonly listening: Promise<unknown>;

  constructor(
    private readonly app: LifecycleApi,
    private readonly waitMs = RESTORED_WAIT_MS,
  ) {
    super();
    // Capacitor keeps the result until a listener comes, then hands it over at once.
    this.listening = app.addListener('appRestoredResult', (event) => {
      this.picture = restoredPictureOf(event) ?? this.picture;
    });
  }

  onPause(listener: () => void): void {
    void this.app.addListener('pause', listener);
  }

  async restoredPicture(): Promise<string | null> {
    await this.listening.catch(() => undefined);
    if (this.picture === null) await new Promise((resolve) => setTimeout(resolve, this.waitMs));
    const picture = this.picture;
    this.picture = null;
    return picture;
  }
}

/** A browser: a hidden page may be the last moment before it is closed or reloaded. */
export class WebLifecycle extends AppLifecycle {
  constructor(private readonly win: Window) {
    super();
  }

  onPause(listener: () => void): void {
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState === 'hidden') listener();
    });
    this.win.addEventListener('pagehide', listener);
  }

  async restoredPicture(): Promise<string | null> {
    return null;
  }
}

@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  private readonly impl: AppLifecycle = isNativeShell()
    ? new NativeLifecycle(appListeners)
    : new WebLifecycle(window);

  onPause(listener: () => void): void {
    this.impl.onPause(listener);
  }

  restoredPicture(): Promise<string | null> {
    return this.impl.restoredPicture();
  }
}
