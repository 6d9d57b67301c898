/*
 * Shows a signed-in user's menu of actions with two count badges. On init the stored user is read
 * into a signal; the menu is computed from it, and both counts are requested with its user code
 * and job level, so nothing loads before it is set. An action goes through a single entry point
 * that calls the method of the same name under a shared tap guard. Alongside this, the installed
 * version is compared with the backend's, and an outdated one raises an alert leading to the store
 * page.
 */
import {
  Component,
  OnInit,
  computed,
  inject,
  signal,
  ChangeDetectionStrategy,
} from '@angular/core';
import { DraftKeeper } from '../../../core/draft-store';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HomeIcon } from './home-icon.component';
import { HomeRefresher, type RefreshControl } from './home-refresher.component';
import { InFlight } from '../../../platform/in-flight';
import { ListPages } from '../../../backend/list-pages';
import { whenIdle } from '../../../platform/page-loading';
import { RUVO_SETTINGS, RuvoSettings } from '../../../backend/ruvo-settings';
import { RuvoService, VersionAnswer } from '../../../backend/ruvo.service';
import { toCount } from '../../../core/count';
import { UserClass, UserRecord } from '../../../core/records';
import { Session } from '../../../core/session';
import { readUser } from '../../../core/sign-in-state';
import { isOutdated } from '../../../core/version';
import { AppControl, DeviceService } from '../../../platform/device.service';
import { Dialogs } from '../../../platform/dialogs.service';
import { KeyValueStore } from '../../../platform/key-value-store';
import { LogService } from '../../../platform/log.service';
import { Navigation } from '../../../platform/navigation.service';
import { ACCOUNT_TEXTS } from '../account.texts';
import { OneAtATime } from '../../../shared/one-at-a-time';

/**
 * Milliseconds a refresh waits before the counts are requested again: 2000 holds the reload back
 * two seconds.
 */
export const REFRESH_PAUSE_MS = 2000;

/**
 * Each value is also the name of a HomePage method, because run calls this[action](); an action
 * added here needs a method spelled the same.
 */
const HomeAction = {
  CreateRuvo: 'createRuvo',
  ApprovalRuvo: 'approvalRuvo',
  ApprovedRuvo: 'approvedRuvo',
  Loginas: 'loginas',
  Logout: 'logout',
} as const;
/**
 * The type shares the constant's name, but only the type is exported: other modules see the union
 * of strings, not the object.
 */
export type HomeAction = (typeof HomeAction)[keyof typeof HomeAction];

const BadgeKind = { Pending: 'pending', Completed: 'completed' } as const;
export type BadgeKind = (typeof BadgeKind)[keyof typeof BadgeKind];

/**
 * An entry carries the kind of its badge, not the number, so a changed count does not require the
 * entries to be rebuilt.
 */
export interface HomeEntry {
  action: HomeAction;
  label: string;
  icon: string;
  iconColor: string;
  subline?: string;
  badge?: BadgeKind;
}

/** The entries a user's class and job level allow, in the order shown. */
export function homeEntries(user: Pick<UserRecord, 'userclass' | 'joblevel'>): HomeEntry[] {
  const entries: HomeEntry[] = [];
  const salesman = user.userclass === UserClass.Salesman;
  const admin = user.userclass === UserClass.Administrator;
  if (salesman) {
    entries.push({
      action: HomeAction.CreateRuvo,
      label: ACCOUNT_TEXTS.createRuvo,
      icon: 'add-circle',
      iconColor: 'primary',
    });
  }
  // A salesman ends up with create, pending, completed and logout; an administrator with loginas
  // and logout; any other class with pending, completed and logout.
  if (!admin) {
    entries.push({
      action: HomeAction.ApprovalRuvo,
      label: ACCOUNT_TEXTS.pending,
      icon: 'list',
      iconColor: 'primary',
      subline: salesman ? ACCOUNT_TEXTS.pendingSubline : undefined,
      badge: BadgeKind.Pending,
    });
    // The job level is compared as text, so only the string '1' brings the subline; a level such
    // as 'N' leaves it undefined.
    entries.push({
      action: HomeAction.ApprovedRuvo,
      label: ACCOUNT_TEXTS.completed,
      icon: 'document-text',
      iconColor: 'primary',
      subline: user.joblevel === '1' ? ACCOUNT_TEXTS.completedSubline : undefined,
      badge: BadgeKind.Completed,
    });
  }
  if (admin) {
    entries.push({
      action: HomeAction.Loginas,
      label: ACCOUNT_TEXTS.loginas,
      icon: 'people',
      iconColor: 'danger',
    });
  }
  // Added without a condition, so the list is never empty and logout always comes last.
  entries.push({
    action: HomeAction.Logout,
    label: ACCOUNT_TEXTS.logout,
    icon: 'exit-outline',
    iconColor: 'danger',
  });
  return entries;
}

@Component({
  selector: 'page-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    HomeIcon,
    IonLabel,
    IonBadge,
    HomeRefresher,
  ],
  templateUrl: './home.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly ruvoService = inject(RuvoService);
  private readonly store = inject(KeyValueStore);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly device = inject(DeviceService);
  private readonly appControl = inject(AppControl);
  private readonly session = inject(Session);
  private readonly log = inject(LogService);
  private readonly settings = inject<RuvoSettings>(RUVO_SETTINGS);
  protected readonly texts = ACCOUNT_TEXTS;
  private readonly drafts = inject(DraftKeeper);
  private readonly inFlight = inject(InFlight);
  private readonly listPages = inject(ListPages);
  /** Set once the counts are answered and the browser is idle: nobody pulls before. */
  protected readonly refresherWanted = signal(false);
  /**
   * Null until start has read the store; meanwhile the menu is empty and loadData sends nothing.
   */
  readonly user = signal<UserRecord | null>(null);
  /**
   * Undefined until a first valid answer, so badge can pass on "not known yet"; the completed
   * count starts at 0 instead.
   */
  readonly listCount = signal<number | undefined>(undefined);
  readonly completeCount = signal<number>(0);
  readonly versionNumber = signal('');
  /**
   * Recomputed when the user signal changes, not when a count does.
   */
  protected readonly entries = computed(() => {
    const user = this.user();
    return user ? homeEntries(user) : [];
  });

  /**
   * One guard for the whole menu rather than one per entry, so it also covers quick taps on two
   * different entries.
   */
  private readonly taps = new OneAtATime();

  ngOnInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    const user = await readUser(this.store);
    if (!user) {
      // A stored record that cannot be read leaves nobody to show: start over.
      this.log.error('Stored user unreadable');
      await this.session.signOut();
      return;
    }
    // Has to come before loadData, which reads this signal and returns early while it is null.
    this.user.set(user);
    // A draft kept from a run the OS ended (or an ended session) reopens where it was.
    void this.drafts.resume(user);
    this.loadData();
    this.checkVersion();
    // Nobody pulls before the counts are on screen; their answers come first on a slow line.
    void this.inFlight.quiet().then(() => whenIdle(() => this.refresherWanted.set(true)));
  }

  /**
   * The two requests are independent: if one fails, that is logged, its badge keeps the previous
   * value and the other still updates.
   */
  loadData(): void {
    const user = this.user();
    if (!user) return;
    this.ruvoService.ruvoListCount(user.usercode, user.joblevel).subscribe({
      next: (answer) => this.setCount(this.listCount, answer, 'Pending count'),
      error: (error) => this.log.error('Pending count failed', error),
    });
    this.ruvoService.ruvoCompleteCount(user.usercode, user.joblevel).subscribe({
      next: (answer) => this.setCount(this.completeCount, answer, 'Completed count'),
      error: (error) => this.log.error('Completed count failed', error),
    });
  }

  /**
   * complete() follows the sending of the requests, not their answers, so a slow or failed count
   * cannot hold the refresh control open.
   */
  doRefresh(refresher: RefreshControl): void {
    setTimeout(() => {
      this.loadData();
      refresher.complete();
    }, REFRESH_PAUSE_MS);
  }

  createRuvo(): Promise<void> {
    return this.navigation.push('page-create');
  }

  /**
   * The list is told its kind and user before the page is pushed, so that work is already under
   * way when the page opens.
   */
  approvalRuvo(): Promise<void> {
    this.listPages.openWith('pending', this.user());
    return this.navigation.push('page-approval');
  }

  approvedRuvo(): Promise<void> {
    this.listPages.openWith('completed', this.user());
    return this.navigation.push('page-approved');
  }

  loginas(): Promise<void> {
    return this.navigation.push('page-loginas');
  }

  logout(): Promise<void> {
    return this.session.signOut();
  }

  /**
   * The action string selects the method: 'logout' calls this.logout(). The method's promise is
   * returned so that the guard can tell when it has finished.
   */
  protected run(action: HomeAction): void {
    void this.taps.run(() => this[action]());
  }

  /**
   * Entries without a kind, such as create and logout, get undefined rather than 0.
   */
  protected badge(kind: BadgeKind | undefined): number | undefined {
    if (kind === BadgeKind.Pending) return this.listCount();
    if (kind === BadgeKind.Completed) return this.completeCount();
    return undefined;
  }

  /**
   * The target is typed by its set method alone, which lets one method serve both signals although
   * only one of them may hold undefined. An answer that is no count leaves the old value: a badge
   * at 4 stays at 4.
   */
  private setCount(target: { set(value: number): void }, answer: unknown, what: string): void {
    const count = toCount(answer);
    if (count === undefined) {
      this.log.error(what + ' not a number', answer);
      return;
    }
    target.set(count);
  }

  private checkVersion(): void {
    this.ruvoService.getAppVersion().subscribe({
      next: (answer) => void this.compareVersion(answer),
      error: (error) => this.log.error('Version check failed', error),
    });
  }

  /**
   * The caller discards this promise, so failures are caught and logged here. Without success
   * being exactly true nothing happens and versionNumber stays empty.
   */
  private async compareVersion(answer: VersionAnswer): Promise<void> {
    if (answer?.success !== true) return;
    try {
      const installed = await this.device.getAppVersion();
      // Published before the comparison, so the number is available even when the app is up to
      // date.
      this.versionNumber.set(installed);
      const newest = answer.result?.appversion;
      if (!isOutdated(installed, newest)) return;
      await this.dialogs.alert({
        header: 'New Version',
        message: 'Please update version ' + newest,
        mode: 'ios',
        backdropDismiss: false,
        buttons: [
          {
            text: 'Ok',
            handler: () => {
              void this.openStore();
              // Stays up where the app cannot quit (iOS, browser): the update is not optional.
              return false;
            },
          },
        ],
      });
    } catch (error) {
      this.log.error('Version check', error);
    }
  }

  private async openStore(): Promise<void> {
    try {
      // Quitting waits for the store page: if opening it rejects, quit is skipped and the app
      // keeps running with the alert still up.
      await this.appControl.openStorePage(this.settings.storeIds);
      await this.appControl.quit();
    } catch (error) {
      this.log.error('Store page', error);
    }
  }
}
