/*
 * Opens a picture by fetching the modal controller and the viewer component, then creating and
 * presenting a modal that gets the address and title as inputs.
 */
import { Injectable, inject } from '@angular/core';
import { PhotoViewerService } from './device.service';
import { LazyOverlays } from './lazy-overlays';

/** Our own full-screen viewer, the same on every platform; loaded when first used. */
@Injectable()
export class ModalPhotoViewer extends PhotoViewerService {
  private readonly overlays = inject(LazyOverlays);

  async show(url: string, title: string): Promise<void> {
    // Both load side by side; if either fails, show rejects before a modal is made.
    const [modals, { PhotoViewerComponent }] = await Promise.all([
      this.overlays.get('modal'),
      import('./photo-viewer.component'),
    ]);
    const modal = await modals.create({
      component: PhotoViewerComponent,
      componentProps: { url, title },
      htmlAttributes: { 'aria-label': title },
    });
    // Resolves once the modal is up, not when it is closed.
    await modal.present();
  }
}
