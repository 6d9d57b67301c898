import { Injectable, inject } from '@angular/core';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackNavigation, StackedScreen } from '../platform/back-navigation';
import { KeyValueStore } from '../platform/key-value-store';
import { LogService } from '../platform/log.service';
import { FileService } from '../platform/media.service';
import { Navigation, PageName } from '../platform/navigation.service';
import { periodFits } from './kept-period';
import { DraftImage, RequestDraft, UserRecord } from './records';

/** The wizard's screens in their order; a kept draft reopens at one of them. */
export const WIZARD_STEPS: readonly PageName[] = [
  'page-create',
  'page-productpromotion',
  'page-productfoc',
  'page-images',
  'page-approve',
  'page-createcomplete',
];

/** How long typing may go on before the draft is written. */
export const DRAFT_WRITE_DELAY_MS = 400;

/** The navigation parameter that hands a restored camera picture to the photos step. */
export const RESTORED_PICTURE_PARAM = 'restoredPicture';

/** The navigation parameter that asks the first step for the period to be picked again. */
export const DATES_TO_PICK_PARAM = 'datesToPick';

/** A kept draft's key: one per user, so nobody else is ever offered it. */
export function draftKey(usercode: string): string {
  return 'draft:' + usercode;
}

export interface KeptDraft {
  step: PageName;
  ruvo: RequestDraft;
  /** A camera picture not yet on the photos step: the draft went back to its first step. */
  picture?: string;
}

/** A kept draft as read back, or null when it is not one this user can reopen. */
export function parseKeptDraft(text: string | null, usercode: string): KeptDraft | null {
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptDraft>;
    if (!kept.step || !WIZARD_STEPS.includes(kept.step) || !kept.ruvo?.salesmans) return null;
    // The key says whose it is; the draft must agree.
    if (kept.ruvo.salesmans.salesmancode !== usercode) return null;
    const picture = typeof kept.picture === 'string' && kept.picture ? kept.picture : undefined;
    return { step: kept.step, ruvo: kept.ruvo, ...(picture ? { picture } : {}) };
  } catch {
    return null;
  }
}

/** The topmost wizard step in the stack, or undefined when the wizard is not open. */
function wizardStep(screens: readonly StackedScreen[]): PageName | undefined {
  for (let i = screens.length - 1; i >= 0; i--) {
    const page = screens[i].page;
    if (page && WIZARD_STEPS.includes(page)) return page;
  }
  return undefined;
}

/**
 * Photos in the data folder recorded without it (an empty path), and back: iOS moves the
 * app's folder when the app is updated, so a kept absolute path would point at nothing.
 */
export function photosRelative(images: readonly DraftImage[], folder: string): DraftImage[] {
  return images.map((image) => (image.imagepath === folder ? { ...image, imagepath: '' } : image));
}

// The data folder as a displayable path names it: iOS's app container (whose id changes with
// each update) ends in Documents, Android's app files dir in files.
const IOS_DATA_FOLDER = /\/_capacitor_file_\/.*\/Application\/[^/]+\/Documents\/$/;
const ANDROID_DATA_FOLDER = /\/_capacitor_file_\/data\/(user\/\d+|data)\/[^/]+\/files\/$/;

/**
 * Whether a kept photo path is the data folder: empty (kept relative), today's folder, or a
 * folder of the data folder's shape, as drafts kept before relative paths recorded it. Any
 * other path is the picture's own place and stays as it is.
 */
export function inDataFolder(imagepath: string, folder: string): boolean {
  return (
    imagepath === '' ||
    imagepath === folder ||
    IOS_DATA_FOLDER.test(imagepath) ||
    ANDROID_DATA_FOLDER.test(imagepath)
  );
}

export function photosInFolder(images: readonly DraftImage[], folder: string): DraftImage[] {
  return images.map((image) =>
    inDataFolder(image.imagepath, folder) ? { ...image, imagepath: folder } : image,
  );
}

/**
 * Keeps the open wizard's draft in the app's private store, so an app the OS
 * ended (or a reloaded page) reopens it at the same step. Photos stay in the
 * data folder until their request is created or their draft dropped; the kept
 * draft names them relative to that folder.
 */
@Injectable({ providedIn: 'root' })
export class DraftKeeper {
  private readonly store = inject(KeyValueStore);
  private readonly back = inject(BackNavigation);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(LogService);
  private draft?: RequestDraft;
  private step?: PageName;
  private timer?: ReturnType<typeof setTimeout>;
  private writes: Promise<void> = Promise.resolve();
  private started = false;
  private resuming = false;
  /** A restored camera picture waiting for the photos step, kept with the draft. */
  private picture?: string;
  /** Drafts already sent: never kept again, though their screens are still up. */
  private readonly done = new WeakSet<RequestDraft>();

  private readonly files = inject(FileService);

  /** Follows the stack and the user's input; called once by the app shell. */
  start(doc: Document = document): void {
    if (this.started) return;
    this.started = true;
    this.back.onChange((screens) => this.stackChanged(screens));
    // Screens change the draft in place; any input or tap may have done so.
    for (const type of ['input', 'change', 'click', 'ionInput', 'ionChange', 'ionModalDidDismiss'])
      doc.addEventListener(type, () => this.schedule(), true);
    this.lifecycle.onPause(() => void this.flush());
  }

  /** The first step made a new draft (or took a kept one): this is the one to keep. */
  opened(draft: RequestDraft): void {
    this.draft = draft;
    this.schedule();
  }

  /** The request was created: its draft is done with. */
  async ended(draft: RequestDraft): Promise<void> {
    this.done.add(draft);
    if (this.draft === draft) this.forget();
    await this.remove(draft.salesmans.salesmancode);
    await this.deletePhotos(draft);
  }

  /** The held camera picture, for the photos step to add; held no longer once taken. */
  takePicture(): string | undefined {
    const picture = this.picture;
    // Still in the kept copy until the next write, which follows the photo's own.
    this.picture = undefined;
    return picture;
  }

  /** Writes a pending change now (the app goes to the background). */
  flush(): Promise<void> {
    if (this.timer === undefined) return this.writes;
    clearTimeout(this.timer);
    this.timer = undefined;
    return this.write();
  }

  /**
   * Reopens this user's kept draft at its step, the earlier steps beneath it
   * so their back controls lead where they did; a picture the camera took
   * while the app was ended is added on the photos step.
   */
  async resume(user: UserRecord): Promise<boolean> {
    if (this.resuming || this.draft) return false;
    const kept = parseKeptDraft(await this.store.get(draftKey(user.usercode)), user.usercode);
    if (!kept) return false;
    this.resuming = true;
    try {
      const ruvo = kept.ruvo;
      let step = kept.step;
      const first: Record<string, unknown> = {};
      // Both empty: a first step whose period was never touched, which starts at today.
      if ((ruvo.startdate || ruvo.enddate) && !periodFits(ruvo.startdate, ruvo.enddate)) {
        ruvo.startdate = '';
        ruvo.enddate = '';
        step = 'page-create';
        first[DATES_TO_PICK_PARAM] = true;
      }
      if (ruvo.images?.length)
        ruvo.images = photosInFolder(ruvo.images, await this.files.photoFolder());
      // Asked whatever step reopens: a picture not asked for now is never handed back again.
      const picture =
        (kept.step === 'page-images' ? await this.lifecycle.restoredPicture() : null) ??
        kept.picture ??
        null;
      // A draft sent back to its first step holds the picture until the photos step is reached.
      this.picture = step !== 'page-images' && picture ? picture : undefined;
      this.draft = ruvo;
      for (const each of WIZARD_STEPS.slice(0, WIZARD_STEPS.indexOf(step) + 1)) {
        const params: Record<string, unknown> = { ruvo };
        if (each === 'page-create') Object.assign(params, first);
        if (each === 'page-images' && picture) params[RESTORED_PICTURE_PARAM] = picture;
        await this.navigation.push(each, params);
      }
      this.step = step;
      return true;
    } catch (error) {
      this.log.error('Draft not reopened', error);
      return false;
    } finally {
      this.resuming = false;
      // The held picture goes into the kept copy now: the OS hands it back only once.
      if (this.picture) this.schedule();
    }
  }

  private stackChanged(screens: readonly StackedScreen[]): void {
    const step = wizardStep(screens);
    if (step) {
      const params = screens.find((s) => s.page === step)?.params;
      const ruvo = params?.['ruvo'] as RequestDraft | undefined;
      if (ruvo) this.draft = ruvo;
      this.step = step;
      this.schedule();
      return;
    }
    if (!this.step) return;
    const draft = this.draft;
    // Home beneath means the wizard ended by its own way out; sign-in beneath
    // means the session ended, and the draft waits for the same user.
    if (screens[0]?.page === 'page-home' && draft) {
      this.forget();
      void this.remove(draft.salesmans.salesmancode).then(() => this.deletePhotos(draft));
    } else {
      void this.flush().then(() => this.forget());
    }
  }

  private forget(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.picture = undefined;
    this.timer = undefined;
    this.draft = undefined;
    this.step = undefined;
  }

  private schedule(): void {
    if (!this.draft || !this.step || this.resuming || this.done.has(this.draft)) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.write();
    }, DRAFT_WRITE_DELAY_MS);
  }

  private write(): Promise<void> {
    const draft = this.draft;
    const step = this.step;
    const usercode = draft?.salesmans.salesmancode;
    if (!draft || !step || !usercode || this.done.has(draft)) return this.writes;
    const picture = this.picture;
    const text = JSON.stringify({
      step,
      ruvo: draft,
      ...(picture ? { picture } : {}),
    } satisfies KeptDraft);
    this.writes = this.writes
      .then(async () => {
        await this.store.set(
          draftKey(usercode),
          draft.images.length ? await this.relative(text) : text,
        );
      })
      .catch((error) => this.log.error('Draft not kept', error));
    return this.writes;
  }

  /** A kept draft's text with its photos named relative to the data folder. */
  private async relative(text: string): Promise<string> {
    const kept = JSON.parse(text) as KeptDraft;
    kept.ruvo.images = photosRelative(kept.ruvo.images, await this.files.photoFolder());
    return JSON.stringify(kept);
  }

  /** The draft's photos in the data folder; a photo from elsewhere is not the app's to delete. */
  private async deletePhotos(draft: RequestDraft): Promise<void> {
    if (!draft.images.length) return;
    try {
      const folder = await this.files.photoFolder();
      const own = draft.images.filter((image) => image.imagepath === folder);
      await Promise.all(own.map((image) => this.files.deleteFile(image.imagename)));
    } catch (error) {
      this.log.error('Photos not deleted', error);
    }
  }

  private remove(usercode: string): Promise<void> {
    this.writes = this.writes
      .then(() => this.store.remove(draftKey(usercode)))
      .catch((error) => this.log.error('Kept draft not removed', error));
    return this.writes;
  }
}
