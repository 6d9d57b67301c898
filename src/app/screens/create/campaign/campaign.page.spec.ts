/*
 * Checks the campaign picker from loading to closing: the request sent when the screen is built,
 * the wait indicator around it, the rows shown, and the result handed back through ModalScreens.
 * setup() already renders once, so the request is out when it returns, and with a synchronous
 * observable its outcome has been handled too. Tests that look at the state in between use a
 * Subject instead.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { RuvoService } from '../../../backend/ruvo.service';
import { CampaignEntry } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { LogService } from '../../../platform/log.service';
import { ModalScreens } from '../../../platform/navigation.service';
import {
  FakeDialogs,
  FakeLog,
  FakeModalScreens,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { CampaignPage } from './campaign.page';
import { settle } from '../../../testing/settle';

/**
 * Takes a function because vi.fn() wraps it as the service method itself; the observable is made
 * only when the page asks for it.
 */
function setup(answer: () => Observable<unknown>) {
  const loadCampaign = vi.fn(answer);
  TestBed.configureTestingModule({
    providers: [...providePlatformFakes(), { provide: RuvoService, useValue: { loadCampaign } }],
  });
  const fixture = TestBed.createComponent(CampaignPage);
  fixture.detectChanges();
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return {
    html,
    // Reads the content area alone, so the title in the header does not count as text on an empty
    // screen.
    content: () => html().querySelector('ion-content')!.textContent!.trim(),
    lines: () => [...html().querySelectorAll('ion-item')].map((i) => i.textContent!.trim()),
    loadCampaign,
    dialogs: TestBed.inject(Dialogs) as FakeDialogs,
    modals: TestBed.inject(ModalScreens) as FakeModalScreens,
    log: TestBed.inject(LogService) as FakeLog,
  };
}

describe('campaign picker', () => {
  it('loads the list once when built, behind "Please wait...", and shows each name', async () => {
    // Keeps the request open, so the indicator can be seen unclosed before the names arrive.
    const answer = new Subject<CampaignEntry[]>();
    const t = setup(() => answer);
    expect(t.loadCampaign).toHaveBeenCalledTimes(1);
    expect(t.dialogs.waits).toEqual([{ message: 'Please wait...', closed: false }]);
    answer.next([{ campaign: 'ลดราคา 30%' }, { campaign: 'ล้างสต็อกปลายปี' }]);
    await settle();
    expect(t.lines()).toEqual(['ลดราคา 30%', 'ล้างสต็อกปลายปี']);
    expect(t.dialogs.waiting).toBe(false);
  });

  // The two cases take different paths: an empty answer sets an empty list, while a failure leaves
  // the campaigns undefined. Both must look the same to the user.
  it.each([
    ['an empty list', () => of([])],
    ['a failed load', () => throwError(() => new Error('offline'))],
  ])('%s leaves an empty screen without text and closes the indicator', async (_name, answer) => {
    const t = setup(answer);
    await settle();
    expect(t.content()).toBe('');
    expect(t.dialogs.waiting).toBe(false);
  });

  it('a failure is logged; the cross still closes without a result', () => {
    const t = setup(() => throwError(() => new Error('offline')));
    // No waiting is needed: throwError fails during the subscription, which happens inside
    // setup().
    expect(t.log.errors).toHaveLength(1);
    (t.html().querySelector('ion-header ion-buttons ion-button') as HTMLElement).click();
    // Exactly one close, with undefined as its result, which the opening screen reads as "nothing
    // picked".
    expect(t.modals.closed).toEqual([undefined]);
  });

  it('tapping a campaign returns that entry', () => {
    const chosen = { campaign: 'ลดราคา 30%' };
    const t = setup(() => of([chosen]));
    (t.html().querySelector('ion-item') as HTMLElement).click();
    // Identity, not equality: the opener gets the loaded entry itself and not just its name.
    expect(t.modals.closed[0]).toBe(chosen);
  });
});
