/*
 * Drives the approver step with a fake levels request and checks what ends up in three places: the
 * shared draft, the form behind the selects, and the button that leads on. setup() takes the
 * answer as an observable, so a test decides whether it comes at once, later, as a failure or not
 * at all. show() has to run before anything is checked, because the first change detection starts
 * the request. From then on, choose() plays the user's pick and html() renders again before each
 * look at the screen.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { LevelsAnswer, RuvoService } from '../../../backend/ruvo.service';
import { newDraft } from '../../../core/draft';
import { ApprovalLevels, RequestDraft, UserRecord } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { CREATE_TEXTS } from '../create.texts';
import { LogService } from '../../../platform/log.service';
import { Navigation } from '../../../platform/navigation.service';
import {
  FakeDialogs,
  FakeLog,
  FakeNavigation,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { ApproverStepPage } from './approver-step.page';
import { createScreen } from '../../../testing/screens';

/**
 * The cast is needed because joblevel and userclass are left out. The levels request takes only
 * divisioncode, ruvosectioncode and dependon from here, by way of the draft.
 */
const user = {
  usercode: '501',
  usernamethai: 'สมชาย',
  divisioncode: 'DV1',
  sectioncode: 'SC1',
  sectionnamethai: 'ภาคกลาง',
  dependon: 'DP1',
  ruvosectioncode: 'RS1',
} as UserRecord;

/**
 * A new draft for each call, since the page writes its choices straight into it and a shared one
 * would carry them into the next test. The four assigned fields are the ones the levels request
 * reads besides the salesman's.
 */
function draft(): RequestDraft {
  const ruvo = newDraft(user);
  Object.assign(ruvo, {
    productgroupcode: 'G7',
    customercode: 'C9',
    customertype: 'T1',
    areacode: 'A2',
  });
  return ruvo;
}

/**
 * Accepts a number despite the string type, to imitate a backend that sends numeric codes:
 * person(2001) gives usercode 2001 and the name 'คุณ 2001'.
 */
const person = (usercode: string | number, usernamethai = 'คุณ ' + usercode) => ({
  usercode: usercode as string,
  usernamethai,
});
/**
 * One candidate at each level, the case in which the page fills in everything by itself. Tests
 * spread this and replace the single level they are about.
 */
const singles = (): ApprovalLevels => ({
  level1: [person('1001')],
  level2: [person('2001')],
  level3: [person('3001')],
  level4: [person('4001')],
  level5: [person('5001')],
  level6: [person('6001')],
});

/**
 * The providers must be in place before createScreen() builds the page, as the page gets its
 * services through the constructor. The stub service has approveLevels alone, so a call to another
 * backend method would throw.
 */
function setup(answer: Observable<LevelsAnswer>, ruvo = draft()) {
  const approveLevels = vi.fn((..._args: string[]) => answer);
  TestBed.configureTestingModule({
    providers: [...providePlatformFakes(), { provide: RuvoService, useValue: { approveLevels } }],
  });
  const fixture = createScreen(ApproverStepPage, { ruvo });
  const dialogs = TestBed.inject(Dialogs) as FakeDialogs;
  // Detects changes before handing out the element, so signals set since the last look are already
  // in the DOM.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return {
    ruvo,
    page: fixture.componentInstance,
    html,
    // Looks the button up again at each call, so the disabled state read from it is the current
    // one.
    next: () => html().querySelector('ion-footer ion-button') as HTMLIonButtonElement,
    /** Shows the screen and lets the levels' answer arrive. */
    show: async () => {
      // Runs ngOnInit, which sends the request. With of() as the answer, the levels are processed
      // within this very call.
      fixture.detectChanges();
      await vi.waitFor(() => expect(approveLevels).toHaveBeenCalled());
      await fixture.whenStable();
    },
    /** The user picks a candidate in a level's select. */
    choose: (level: 1 | 2 | 3 | 4 | 5 | 6, usercode: string) => {
      // Both steps are needed: the control feeds the form's validity, while only selectOption()
      // carries the candidate into the draft.
      fixture.componentInstance.formApprove.controls[`level${level}`].setValue(usercode);
      fixture.componentInstance.selectOption(usercode, level);
    },
    approveLevels,
    dialogs,
    log: TestBed.inject(LogService) as FakeLog,
    navigation: TestBed.inject(Navigation) as FakeNavigation,
  };
}

describe('approver step', () => {
  it('asks for the levels with the draft’s fields in order, behind "Please wait.."', async () => {
    const { show, approveLevels, dialogs } = setup(of({ success: true, levels: singles() }));
    await show();
    // The order matters because all seven are plain strings: a swap would compile. DV1, RS1 and
    // DP1 come from the user through the draft's salesman, the other four from draft().
    expect(approveLevels).toHaveBeenCalledWith('DV1', 'RS1', 'G7', 'DP1', 'C9', 'T1', 'A2');
    expect(dialogs.waits).toEqual([{ message: 'Please wait..', closed: true }]);
  });

  it('asks for the levels while the wait indicator is still appearing, and closes it once up', async () => {
    const { show, dialogs } = setup(of({ success: true, levels: singles() }));
    let up!: () => void;
    // Holds the indicator's appearance back until up() is called, while the answer from of()
    // arrives at once. Closing is therefore requested before there is anything on screen to close.
    dialogs.appearing = new Promise<void>((resolve) => (up = resolve));
    await show();
    // The request was already sent and answered, since show() waits for the call, yet the
    // indicator still counts as waiting.
    expect(dialogs.waiting).toBe(true);
    up();
    await vi.waitFor(() => expect(dialogs.waiting).toBe(false));
  });

  it('fills every level that has exactly one candidate, in the draft and in its select, and can go on at once', async () => {
    const { show, ruvo, page, next, html } = setup(of({ success: true, levels: singles() }));
    await show();
    // Nobody has touched a select here; the draft and the form are filled from the answer alone.
    expect(ruvo.approves).toEqual({
      level1: person('1001'),
      level2: person('2001'),
      level3: person('3001'),
      level4: person('4001'),
      level5: person('5001'),
      level6: person('6001'),
    });
    expect(page.formApprove.getRawValue()).toEqual({
      level1: '1001',
      level2: '2001',
      level3: '3001',
      level4: '4001',
      level5: '5001',
      level6: '6001',
    });
    expect(html().querySelectorAll('ion-select-option')).toHaveLength(6);
    expect(next().disabled).toBe(false);
  });

  it('its dialogs read ยกเลิก / ตกลง; a level shows as missing only once its dialog closed with nothing chosen', async () => {
    // Two candidates keep level 5 from being filled automatically, so its select is the one that
    // can be left empty.
    const levels = { ...singles(), level5: [person('5001'), person('5002')] };
    const { show, html, choose } = setup(of({ success: true, levels }));
    await show();
    const selects = () => [...html().querySelectorAll<HTMLIonSelectElement>('ion-select')];
    const fifth = () => selects()[4];
    for (const select of selects()) {
      expect(select.cancelText).toBe(CREATE_TEXTS.cancel);
      expect(select.okText).toBe(CREATE_TEXTS.ok);
    }
    // The control is invalid from the start, but the mark must not appear before the user has
    // opened and closed the dialog.
    expect(fifth().classList.contains('left-empty')).toBe(false);
    fifth().dispatchEvent(new CustomEvent('ionDismiss'));
    expect(fifth().classList.contains('left-empty')).toBe(true);
    // The choice does not remove the mark by itself. The dismissal that follows reads the control
    // again, finds '5002' and takes the level out of the marked ones.
    choose(5, '5002');
    fifth().dispatchEvent(new CustomEvent('ionDismiss'));
    expect(fifth().classList.contains('left-empty')).toBe(false);
  });

  it('waits for a choice where a level has two candidates; a later choice replaces the earlier', async () => {
    const levels = { ...singles(), level5: [person('5001'), person('5002')] };
    const { show, ruvo, next, choose } = setup(of({ success: true, levels }));
    await show();
    // This is the empty slot newDraft() made; the page has not written to it.
    expect(ruvo.approves.level5).toEqual({ usercode: '', usernamethai: '' });
    expect(next().disabled).toBe(true);

    choose(5, '5002');
    expect(ruvo.approves.level5).toEqual(person('5002'));
    expect(next().disabled).toBe(false);

    choose(5, '5001');
    expect(ruvo.approves.level5).toEqual(person('5001'));
  });

  it('matches a numeric candidate code with its text form', async () => {
    const levels = { ...singles(), level2: [person(2001), person(2002)] };
    const { show, ruvo, page } = setup(of({ success: true, levels }));
    await show();
    // The text '2002' has to find the candidate with the number 2002. The draft then keeps the
    // candidate's own numeric code, not the text that was passed in.
    page.selectOption('2002', 2);
    expect(ruvo.approves.level2).toEqual({ usercode: 2002, usernamethai: 'คุณ 2002' });
  });

  // Levels 1 to 5 are filled automatically in both cases, so level 6 alone keeps the form invalid.
  // The missing key must behave like the empty list and not throw when its length is read.
  it.each<[string, Partial<ApprovalLevels>]>([
    ['an empty level', { ...singles(), level6: [] }],
    [
      'a missing level',
      {
        level1: [person('1001')],
        level2: [person('2001')],
        level3: [person('3001')],
        level4: [person('4001')],
        level5: [person('5001')],
      },
    ],
  ])('%s can never be chosen, so "ต่อไป" stays disabled', async (_, levels) => {
    const { show, next, page, navigation } = setup(
      of({ success: true, levels: levels as ApprovalLevels }),
    );
    await show();
    expect(next().disabled).toBe(true);
    // Called directly, past the disabled button, to show that the page checks the form itself
    // before moving on.
    await page.gotoPage();
    expect(navigation.calls).toEqual([]);
  });

  // The last value is the number of logged errors. An unsuccessful or empty answer still arrives
  // as a value and logs nothing; only the failed request takes the error path.
  it.each<[string, Observable<LevelsAnswer>, number]>([
    ['an answer without success', of({ success: false }), 0],
    ['an empty answer', of(null as unknown as LevelsAnswer), 0],
    ['a transport failure', throwError(() => new Error('offline')), 1],
  ])(
    '%s closes the indicator and leaves the selects without options',
    async (_, answer, logged) => {
      const { show, html, next, dialogs, log } = setup(answer);
      await show();
      await vi.waitFor(() => expect(dialogs.waiting).toBe(false));
      expect(html().querySelectorAll('ion-select-option')).toHaveLength(0);
      expect(next().disabled).toBe(true);
      expect(log.errors).toHaveLength(logged);
    },
  );

  it('starts with an empty form on a new screen, though the draft keeps the earlier choices', async () => {
    const ruvo = draft();
    ruvo.approves.level5 = person('5002');
    // A Subject holds the answer back, so the form can be looked at both before and after the
    // levels arrive.
    const answer = new Subject<LevelsAnswer>();
    const { show, page, next } = setup(answer, ruvo);
    await show();
    expect(page.formApprove.controls.level5.value).toBe('');
    answer.next({
      success: true,
      levels: { ...singles(), level5: [person('5001'), person('5002')] },
    });
    expect(page.formApprove.controls.level5.value).toBe('');
    // With two candidates nothing is filled in, so the draft keeps 5002 from the earlier visit
    // while the select is empty. The user has to choose again before going on.
    expect(ruvo.approves.level5).toEqual(person('5002'));
    expect(next().disabled).toBe(true);
  });

  it('goes on to the review with the same draft', async () => {
    const { show, page, navigation, ruvo } = setup(of({ success: true, levels: singles() }));
    await show();
    await page.gotoPage();
    expect(navigation.calls).toEqual([
      { action: 'push', page: 'page-createcomplete', params: { ruvo } },
    ]);
    // toEqual above would accept a copy; this demands the same object, which the following steps
    // go on changing.
    expect(navigation.calls[0].params?.['ruvo']).toBe(ruvo);
  });
});
