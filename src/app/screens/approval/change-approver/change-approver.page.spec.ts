import { BackendFailure } from '../../../backend/ruvo.service';
import { TestBed } from '@angular/core/testing';
import { ApprovalLevels, RequestDocument } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { LogService } from '../../../platform/log.service';
import { ModalScreens } from '../../../platform/navigation.service';
import {
  FakeDialogs,
  FakeLog,
  FakeModalScreens,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { FakeRuvo, makeRow, provideFakeRuvo } from '../testing/fake-ruvo';
import { ChangeApproverPage } from './change-approver.page';
import { createScreen } from '../../../testing/screens';
import { settleView } from '../../../testing/settle';
import { CONNECTION_FAILED } from '../../../shared/write-failure';
import { APPROVAL_TEXTS as T } from '../approval.texts';

/**
 * Level 5 mixes a text code with the number 5002, to check that matching goes by text, and level 6
 * has no candidates at all. Level 4 has three, so one select can be changed twice.
 */
const candidates: ApprovalLevels = {
  level1: [
    { usercode: '1001', usernamethai: 'หนึ่ง' },
    { usercode: '1002', usernamethai: 'หนึ่งบี' },
  ],
  level2: [{ usercode: '2001', usernamethai: 'สอง' }],
  level3: [{ usercode: '3001', usernamethai: 'สาม' }],
  level4: [
    { usercode: '4001', usernamethai: 'สี่' },
    { usercode: '4002', usernamethai: 'สี่บี' },
    { usercode: '4003', usernamethai: 'สี่ซี' },
  ],
  level5: [
    { usercode: '5001', usernamethai: 'ห้า' },
    { usercode: 5002 as unknown as string, usernamethai: 'ห้าบี' },
  ],
  level6: [],
};

/**
 * Returns with the salesman query still unanswered, so a test can look at the waiting state or
 * choose the reply itself; `loaded` gives the usual answers.
 */
async function open(row: RequestDocument = makeRow()) {
  const ruvo = new FakeRuvo();
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), provideFakeRuvo(ruvo)],
  });
  const fixture = createScreen(ChangeApproverPage, { ruvo: row });
  await settleView(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const s = {
    fixture,
    el,
    ruvo,
    row,
    dialogs: TestBed.inject(Dialogs) as FakeDialogs,
    modals: TestBed.inject(ModalScreens) as FakeModalScreens,
    log: TestBed.inject(LogService) as FakeLog,
    settle: () => settleView(fixture),
    // Queried afresh on each call, so the elements are the ones now in the view.
    selects: () =>
      [...el.querySelectorAll('ion-select')] as (HTMLElement & {
        value: unknown;
        disabled: boolean;
      })[],
    /** The user picks a value in the select of a level. */
    async choose(level: number, value: unknown) {
      // Levels count from 1 and the array from 0: level 4 is the select at index 3.
      const select = s.selects()[level - 1];
      // Ionic's select holds its new value by the time it emits ionChange, so the value is set
      // before the event is sent.
      select.value = value;
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
      await settleView(fixture);
    },
    async loaded(levels: ApprovalLevels = candidates) {
      // Answered in the order the dialog asks, because the levels query needs two codes from the
      // salesman record.
      ruvo.answer('getSalesman', {
        success: true,
        salesman: { ruvosectioncode: 'RS9', dependon: 'DEP9' },
      });
      ruvo.answer('approveLevels', { success: true, levels });
      await settleView(fixture);
    },
    // Looks in the footer alone, so it does not find the close button of the title bar.
    button: (text: string) =>
      [...el.querySelectorAll<HTMLElement>('ion-footer ion-button')].find(
        (b) => b.textContent!.trim() === text,
      )!,
  };
  return s;
}

describe('the change-approver dialog', () => {
  it('shows six labelled selects holding the current approvers', async () => {
    const s = await open();
    expect(s.el.querySelector('ion-title')!.textContent).toBe(T.changeApprover);
    const selects = s.selects() as unknown as {
      label: string;
      value: unknown;
      interfaceOptions: { header: string };
    }[];
    expect(selects.map((x) => x.label)).toEqual([
      'ผู้ตรวจสอบ 1',
      'ผู้ตรวจสอบ 2',
      'ผู้ตรวจสอบ 3',
      'ผู้ตรวจสอบ 4',
      'ผู้ตรวจสอบ 5',
      'ผู้ตรวจสอบ 6',
    ]);
    expect(selects.map((x) => x.interfaceOptions.header)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `ผู้ตรวจสอบลำดับที่ ${n}`),
    );
    expect(selects.map((x) => x.value)).toEqual(['1001', '2001', '3001', '4001', '5001', '6001']);
  });

  it.each<[string, Partial<RequestDocument>, boolean[]]>([
    ['nothing decided', {}, [false, false, false, false, false, false]],
    [
      'levels 1 to 5 approved',
      { statusapp1: 'Y', statusapp2: 'Y', statusapp3: 'Y', statusapp4: 'Y', statusapp5: 'Y' },
      [true, true, false, true, true, false],
    ],
    ['level 6 approved', { statusapp6: 'Y' }, [false, false, false, false, false, true]],
    ['level 6 rejected', { statusapp6: 'N' }, [false, false, false, false, false, false]],
    ['level 2 holding ""', { statusapp2: '' as never }, [false, true, false, false, false, false]],
  ])('with %s, the disabled selects are %j', async (_, statuses, disabled) => {
    const s = await open(makeRow(statuses));
    // The table pins the exceptions: level 3 stays selectable although approved, a rejected level
    // 6 stays selectable too, and an empty text at level 2 counts as decided and locks the select.
    expect(s.selects().map((x) => x.disabled)).toEqual(disabled);
  });

  it('asks for the requester\u2019s salesman record, then the levels for the requester, and closes the wait on sending', async () => {
    const s = await open(
      makeRow({
        usercode: '501',
        divisionsale: 'DV',
        sectioncode: 'PG',
        customercode: 'C',
        customertype: 'T',
        areacode: 'A',
      }),
    );
    expect(s.dialogs.waits).toEqual([{ message: 'Please wait...', closed: false }]);
    expect(s.ruvo.of('getSalesman').map((c) => c.args)).toEqual([['501']]);
    s.ruvo.answer('getSalesman', {
      success: true,
      salesman: { ruvosectioncode: 'RS9', dependon: 'DEP9' },
    });
    await s.settle();
    // RS9 and DEP9 come from the salesman answer and the other five from the row. The order of the
    // arguments is part of the check.
    expect(s.ruvo.of('approveLevels').map((c) => c.args)).toEqual([
      ['DV', 'RS9', 'PG', 'DEP9', 'C', 'T', 'A'],
    ]);
    // The wait is already closed although the levels have not been answered, so the dialog can be
    // used, with empty selects, in the meantime.
    expect(s.dialogs.waiting).toBe(false);
    expect(s.el.querySelectorAll('ion-select-option')).toHaveLength(0);
    s.ruvo.answer('approveLevels', { success: true, levels: candidates });
    await s.settle();
    const options = s
      .selects()
      .map((x) => [...x.querySelectorAll('ion-select-option')].map((o) => o.textContent!.trim()));
    // A level without candidates keeps its select and gets an empty list of options.
    expect(options).toEqual([
      ['หนึ่ง', 'หนึ่งบี'],
      ['สอง'],
      ['สาม'],
      ['สี่', 'สี่บี', 'สี่ซี'],
      ['ห้า', 'ห้าบี'],
      [],
    ]);
  });

  it.each([
    ['answers success false', (r: FakeRuvo) => r.answer('getSalesman', { success: false }), 0],
    ['fails', (r: FakeRuvo) => r.fail('getSalesman'), 1],
  ])(
    'when the salesman query %s, nothing more is asked and "ตกลง" closes returning nothing',
    async (_, reply, errors) => {
      const s = await open();
      reply(s.ruvo);
      await s.settle();
      expect(s.dialogs.waiting).toBe(false);
      expect(s.ruvo.of('approveLevels')).toHaveLength(0);
      // An answer of success false is not an error and logs nothing; a query that fails logs one.
      expect(s.log.errors).toHaveLength(errors);
      s.button(T.ok).click();
      // Exactly one close, without a value. No alert appears either, since there is no choice to
      // confirm.
      expect(s.modals.closed).toEqual([undefined]);
      expect(s.dialogs.alerts).toHaveLength(0);
    },
  );

  it('records every choice in order, as text-equal codes, and never a level-1 choice', async () => {
    const s = await open();
    await s.loaded();
    // Leaves no trace in the list checked below: a level-1 choice is not recorded.
    await s.choose(1, '1002');
    await s.choose(4, '4002');
    await s.choose(4, '4003');
    // The select gives the text "5002" while the candidate holds the number 5002. They match as
    // text, and the entry takes the candidate's own value, hence the number below.
    await s.choose(5, '5002');
    // Going back to the approver level 5 started with adds another entry; it does not remove the
    // earlier one.
    await s.choose(5, '5001');
    // Both level-4 entries stay, so order carries meaning: applyApproverChanges goes through such
    // a list from the front, and 4003 would be the code left in the row.
    expect(s.fixture.componentInstance.achanges).toEqual([
      { level: 4, usercode: '4002', username: 'สี่บี' },
      { level: 4, usercode: '4003', username: 'สี่ซี' },
      { level: 5, usercode: 5002, username: 'ห้าบี' },
      { level: 5, usercode: '5001', username: 'ห้า' },
    ]);
  });

  it('"ตกลง" with nothing chosen (or only a level-1 choice) closes at once, asking and sending nothing', async () => {
    const s = await open();
    await s.loaded();
    await s.choose(1, '1002');
    s.button(T.ok).click();
    expect(s.dialogs.alerts).toHaveLength(0);
    expect(s.ruvo.of('ruvoChangeApprover')).toHaveLength(0);
    expect(s.modals.closed).toEqual([undefined]);
  });

  it.each(['title bar', T.keep])(
    'the %s close button returns nothing and sends nothing',
    async (which) => {
      const s = await open();
      await s.loaded();
      // A recorded choice comes first, so the test shows that closing drops it; with an empty list
      // it would prove little.
      await s.choose(4, '4002');
      const button =
        which === 'title bar'
          ? s.el.querySelector<HTMLElement>('ion-header ion-button')!
          : s.button(T.keep);
      button.click();
      expect(s.modals.closed).toEqual([undefined]);
      expect(s.ruvo.of('ruvoChangeApprover')).toHaveLength(0);
    },
  );

  // Brings the dialog to its confirmation with two recorded choices and nothing sent yet. Level 2
  // is set to 2001, the approver the default row already has, and is still recorded.
  async function confirming() {
    const s = await open(makeRow({ documentno: 'D55' }));
    await s.loaded();
    await s.choose(2, '2001');
    await s.choose(5, '5002');
    s.button(T.ok).click();
    return s;
  }

  it('asks in an iOS alert that only its buttons close; "ไม่ต้องการ" drops the choices', async () => {
    const s = await confirming();
    // Without the backdrop a stray tap cannot dismiss the question, so the dialog gets a clear yes
    // or no.
    expect(s.dialogs.lastAlert).toMatchObject({
      mode: 'ios',
      backdropDismiss: false,
      header: T.changeApprover,
      message: T.changeQuestion,
    });
    expect((s.dialogs.lastAlert!.buttons as { text: string }[]).map((b) => b.text)).toEqual([
      T.no,
      T.yes,
    ]);
    await s.dialogs.tap(T.no);
    expect(s.modals.closed).toEqual([undefined]);
    expect(s.ruvo.of('ruvoChangeApprover')).toHaveLength(0);
  });

  it.each([
    ['success true', { success: true }],
    ['no success field', {}],
  ])('"ใช่" sends the whole list and, on an answer with %s, returns it', async (_, answer) => {
    const s = await confirming();
    // A shallow copy is enough to notice a field written on the row itself. The check at the end
    // needs it, because the dialog holds the same object.
    const before = { ...s.row };
    await s.dialogs.tap(T.yes);
    const expected = [
      { level: 2, usercode: '2001', username: 'สอง' },
      { level: 5, usercode: 5002, username: 'ห้าบี' },
    ];
    // The full list goes out in one call with the document number, the number 5002 still
    // unconverted.
    expect(s.ruvo.of('ruvoChangeApprover').map((c) => c.args)).toEqual([['D55', expected]]);
    expect(s.modals.closed).toEqual([]);
    // While the change is on its way the close button does nothing. Closing now would return
    // undefined for a change the backend may go on to accept.
    s.button(T.keep).click();
    expect(s.modals.closed).toEqual([]);
    s.ruvo.answer('ruvoChangeApprover', answer);
    await s.settle();
    // An answer without a `success` field counts as accepted, and the opener gets the same list
    // that was sent.
    expect(s.modals.closed).toEqual([expected]);
    // The dialog leaves the row alone, so the returned list is how the opener learns of the
    // change.
    expect(s.row).toEqual(before);
  });

  it.each([
    [
      'refused (success false)',
      (r: FakeRuvo) => r.answer('ruvoChangeApprover', { success: false }),
      [T.changeRefused],
      0,
      true,
    ],
    [
      'refused with an error status',
      (r: FakeRuvo) =>
        r.fail(
          'ruvoChangeApprover',
          new BackendFailure(403, { success: false, message: 'no' }, undefined),
        ),
      [T.changeRefused],
      1,
      true,
    ],
    // Lost on its way: the dialog stays, to send the change again.
    ['failed', (r: FakeRuvo) => r.fail('ruvoChangeApprover'), [CONNECTION_FAILED], 1, false],
  ])(
    'a %s change is told; closes returning nothing: %s',
    async (_, reply, toasts, errors, closes) => {
      const s = await confirming();
      await s.dialogs.tap(T.yes);
      reply(s.ruvo);
      await s.settle();
      expect(s.modals.closed).toEqual(closes ? [undefined] : []);
      expect(s.dialogs.toasts).toEqual(toasts);
      expect(s.log.errors).toHaveLength(errors);
    },
  );
});
