import { Injectable, inject, signal } from '@angular/core';
import { RequestDocument, UserRecord } from '../../core/records';
import { readUser } from '../../core/sign-in-state';
import { RuvoService } from '../../backend/ruvo.service';
import { PhotoViewerService } from '../../platform/device.service';
import { Dialogs } from '../../platform/dialogs.service';
import { KeyValueStore } from '../../platform/key-value-store';
import { LogService } from '../../platform/log.service';
import { ScreenWait } from '../../shared/screen-wait';
import { APPROVAL_TEXTS } from './approval.texts';

/** Shown until a document has loaded: every field empty. */
const NO_DOCUMENT = {} as RequestDocument;

/** What the two request views share: loading one request and its photos. Each view provides its own. */
@Injectable()
export class RequestView {
  private readonly storage = inject(KeyValueStore);
  private readonly ruvoService = inject(RuvoService);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(LogService);
  private readonly photoViewer = inject(PhotoViewerService);
  private readonly waits = new ScreenWait(this.dialogs, this.log);

  /** The signed-in user as stored, whoever the pushing screen named. */
  user: UserRecord | null = null;
  readonly ruvo = signal<RequestDocument>(NO_DOCUMENT);
  readonly loaded = signal(false);
  /** The request has no free goods. */
  readonly focempty = signal(false);
  /** The request has no photos. */
  readonly imgempty = signal(false);

  /** Reads the signed-in user, then loads the request. */
  async start(documentno: string): Promise<void> {
    this.user = await readUser(this.storage);
    await this.loadData(documentno);
  }

  async loadData(documentno: string): Promise<void> {
    const closeWait = this.waits.show('Please wait...');
    this.ruvoService.ruvoDoc(documentno).subscribe({
      next: (answer) => {
        const doc = answer?.success ? answer.result : undefined;
        if (doc && typeof doc === 'object') {
          this.focempty.set(!doc.productfocs?.length);
          this.imgempty.set(!doc.images?.length);
          this.ruvo.set(doc);
          this.loaded.set(true);
        }
        closeWait();
      },
      error: (error) => {
        this.log.error('Loading the request failed', documentno, error);
        closeWait();
      },
    });
  }

  zoomImage(pathname: string): void {
    void this.photoViewer.show(pathname, APPROVAL_TEXTS.photo);
  }
}
