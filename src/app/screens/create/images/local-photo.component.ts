/*
 * Shows one photo by asking the file service for a URL that displays its path. A 4:3 placeholder
 * stands in until that URL arrives, or when the lookup fails. The effect repeats the lookup when
 * the path input changes.
 */
import { Component, effect, input, signal, inject, ChangeDetectionStrategy } from '@angular/core';
import { FileService } from '../../../platform/media.service';
import { CREATE_TEXTS } from '../create.texts';

/** A photo of the draft, shown from its local copy. */
@Component({
  selector: 'ruvo-local-photo',
  template: `@if (src(); as url) {
      <img [src]="url" [alt]="alt()" />
    } @else {
      <div class="placeholder" role="img" [attr.aria-label]="alt()"></div>
    }`,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host {
      display: block;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
    }
    .placeholder {
      aspect-ratio: 4 / 3;
      background: var(--ion-color-step-100, #eee);
    }
  `,
})
export class LocalPhotoComponent {
  /** imagepath + imagename */
  readonly path = input.required<string>();
  readonly alt = input<string>(CREATE_TEXTS.photosStep);
  protected readonly src = signal<string | undefined>(undefined);

  constructor() {
    const file = inject(FileService);
    effect(() => {
      const path = this.path();
      file.displayUrl(path).then(
        (url) => {
          // A lookup for an earlier path may finish late; without this check its URL would replace
          // the photo of the current path.
          if (this.path() === path) this.src.set(url);
        },
        () => this.src.set(undefined),
      );
    });
  }
}
