import { Directive, OnInit, signal } from '@angular/core';
import { RequestDocument, UserRecord } from '../../core/records';
import { readUser } from '../../core/sign-in-state';
import { RuvoService } from '../../backend/ruvo.service';
import { PhotoViewerService } from '../../platform/device.service';
import { Dialogs } from '../../platform/dialogs.service';
import { KeyValueStore } from '../../platform/key-value-store';
import { LogService } from '../../platform/log.service';
import { NavParams, Navigation } from '../../platform/navigation.service';
import { showWait } from './wait-indicator';

/** Shown until a document has loaded: every field empty. */
const NO_DOCUMENT = {} as RequestDocument;

/** What the two request views share: loading one request and its photos. */
@Directive()
export abstract class RequestViewScreen implements OnInit {
  readonly documentno: string;
  // A plain field, not a signal: the pushing screen's parameters (a `user`
  // among them) are assigned onto the instance, and the stored record must win.
  user: UserRecord | null = null;

  protected readonly ruvo = signal<RequestDocument>(NO_DOCUMENT);
  protected readonly loaded = signal(false);
  /** The request has no free goods. */
  protected readonly focempty = signal(false);
  /** The request has no photos. */
  protected readonly imgempty = signal(false);

  constructor(
    navParams: NavParams,
    protected readonly storage: KeyValueStore,
    protected readonly ruvoService: RuvoService,
    protected readonly dialogs: Dialogs,
    protected readonly log: LogService,
    protected readonly photoViewer: PhotoViewerService,
    protected readonly navCtrl: Navigation,
  ) {
    this.documentno = navParams.get('documentno');
  }

  async ngOnInit(): Promise<void> {
    this.user = await readUser(this.storage);
    await this.loadData();
  }

  async loadData(): Promise<void> {
    const wait = showWait(this.dialogs, 'Please wait...');
    this.ruvoService.ruvoDoc(this.documentno).subscribe({
      next: (answer) => {
        const doc = answer?.success ? answer.result : undefined;
        if (doc && typeof doc === 'object') {
          this.focempty.set(!doc.productfocs?.length);
          this.imgempty.set(!doc.images?.length);
          this.ruvo.set(doc);
          this.loaded.set(true);
        }
        wait.close();
      },
      error: (error) => {
        this.log.error('Loading the request failed', this.documentno, error);
        wait.close();
      },
    });
  }

  zoomImage(pathname: string): void {
    void this.photoViewer.show(pathname, 'รูปภาพ');
  }
}
