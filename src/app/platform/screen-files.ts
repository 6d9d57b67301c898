import { Injectable } from '@angular/core';
import type { PageName } from './navigation.service';

/** Each screen's code files, as the build lists them. */
export type ScreenFileList = Partial<Record<PageName, readonly string[]>>;

/** The code files of each screen, and their download ahead of the screen's own import. */
export abstract class ScreenFiles {
  /** Each screen's files; none for a screen (or a build) that lists none. */
  abstract list(): Promise<ScreenFileList>;
  /** Downloads a module file for a later import; settles whether or not it could. */
  abstract fetch(file: string): Promise<void>;
}

/** Written by the build beside index.html. */
export const SCREEN_FILES = 'screen-files.json';

/** The browser's module preloading, with the list the build wrote. */
@Injectable()
export class WebScreenFiles extends ScreenFiles {
  private listed?: Promise<ScreenFileList>;

  list(): Promise<ScreenFileList> {
    this.listed ??= fetch(new URL(SCREEN_FILES, document.baseURI).href).then(
      // A build without the list (the development server answers its index page instead): the
      // screens' imports alone.
      async (answer) => (answer.ok ? fileList(await answer.json().catch(() => null)) : {}),
      () => {
        // No network: asked again when the next screen shows.
        this.listed = undefined;
        return {};
      },
    );
    return this.listed;
  }

  fetch(file: string): Promise<void> {
    const link = document.createElement('link');
    if (!link.relList?.supports?.('modulepreload')) return Promise.resolve();
    return new Promise((done) => {
      link.rel = 'modulepreload';
      link.href = new URL(file, document.baseURI).href;
      // The module stays loaded once the link goes. A failed download is not kept as failed:
      // the screen's import asks for it again.
      link.onload = link.onerror = () => {
        link.remove();
        done();
      };
      document.head.appendChild(link);
    });
  }
}

/** The lists of file names in what the build wrote; nothing of anything else. */
export function fileList(value: unknown): ScreenFileList {
  const out: Record<string, string[]> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [page, files] of Object.entries(value))
    if (Array.isArray(files)) out[page] = files.filter((f): f is string => typeof f === 'string');
  return out as ScreenFileList;
}
