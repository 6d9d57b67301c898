/*
 * Checks the request card in two ways. The first group renders the real component for a given row,
 * viewer and list kind, then reads buttons, lines and icons from the DOM or listens to its
 * outputs. The second group calls the pure functions that estimate a card's height and decide on
 * stacking, with no rendering at all. Rows and users come from shared builders, so a test names
 * just the fields that matter to it and leans on the builders' defaults for the rest.
 */
import { TestBed } from '@angular/core/testing';
import { RequestDocument, UserRecord } from '../../core/records';
import { RequestListKind } from './approval-rules';
import { CardParts, RequestCardComponent, cardHeight, stacksPairs } from './request-card.component';
import { makeRow, makeUser } from './testing/fake-ruvo';
import { APPROVAL_TEXTS as T } from './approval.texts';

async function render(row: RequestDocument, viewer: UserRecord | null, kind: RequestListKind) {
  // All three inputs are required, so they are set before the first rendering; reading an unset
  // one throws.
  const fixture = TestBed.createComponent(RequestCardComponent);
  fixture.componentRef.setInput('row', row);
  fixture.componentRef.setInput('viewer', viewer);
  fixture.componentRef.setInput('kind', kind);
  // The DOM is read after the fixture has settled.
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // A function, so each call reads the buttons drawn at that moment.
  const buttons = () =>
    [...el.querySelectorAll('.actions ion-button')].map((b) => b.textContent!.trim());
  return { fixture, el, buttons };
}

const requester = makeUser({ usercode: '501', joblevel: 'N', userclass: 'S9' });
const level1 = makeUser({ usercode: '1001', joblevel: '1' });
/**
 * Same data as level1. The double role comes from the row, which the tests give this user's code
 * as the requester's.
 */
const both = makeUser({ usercode: '1001', joblevel: '1' });
const outsider = makeUser({ usercode: '3001', joblevel: '3' });

describe('request card', () => {
  // In order: a label, the viewer, the statuses of levels 3 to 6, the list kind and the expected
  // button texts.
  type Case = [
    string,
    UserRecord,
    string | null,
    string | null,
    string | null,
    string | null,
    RequestListKind,
    string[],
  ];
  const P = RequestListKind.Pending;
  const C = RequestListKind.Completed;
  // viewer, statusapp3..6, list, buttons offered
  it.each<Case>([
    ['requester, all open', requester, null, null, null, null, P, [T.cancel]],
    ['requester, level 3 decided', requester, 'Y', null, null, null, P, []],
    ['requester, level 4 decided', requester, null, 'Y', null, null, P, []],
    ['requester, all open', requester, null, null, null, null, C, []],
    ['level-1, all open', level1, null, null, null, null, P, [T.changeApprover]],
    ['level-1, level 3 decided', level1, 'Y', null, null, null, P, [T.changeApprover]],
    ['level-1, level 4 approved', level1, null, 'Y', null, null, P, []],
    ['level-1, level 6 rejected', level1, null, null, null, 'N', P, []],
    ['level-1, level 4 "" (a value, not empty)', level1, null, '', null, null, P, []],
    ['level-1, all open', level1, null, null, null, null, C, [T.changeApprover]],
    ['level-1, 4 and 5 approved', level1, 'Y', 'Y', 'Y', null, C, [T.changeApprover]],
    ['level-1, 4 to 6 decided', level1, 'Y', 'Y', 'Y', 'N', C, []],
    ['someone else, all open', outsider, null, null, null, null, P, []],
    ['someone else, all open', outsider, null, null, null, null, C, []],
  ])(
    '%s, %s/%s/%s/%s on the %s list offers %j',
    async (_, viewer, s3, s4, s5, s6, kind, expected) => {
      // The casts let plain strings from the table into narrower status fields, including the
      // empty string, which counts as a decision here: level 4 as '' takes away the button that
      // null leaves.
      const row = makeRow({
        statusapp3: s3 as never,
        statusapp4: s4 as never,
        statusapp5: s5 as never,
        statusapp6: s6 as never,
      });
      const { buttons } = await render(row, viewer, kind);
      expect(buttons()).toEqual(expected);
    },
  );

  it.each([P, C])(
    'the requester who is also level 1 sees both buttons on the pending list only (%s)',
    async (kind) => {
      // One code in both places makes the viewer the requester and the level-1 approver of the
      // same row.
      const row = makeRow({ usercode: both.usercode, userapp1: both.usercode });
      const { buttons } = await render(row, both, kind);
      // toEqual also checks the order: the change button is drawn before the cancel button.
      expect(buttons()).toEqual(kind === P ? [T.changeApprover, T.cancel] : [T.changeApprover]);
    },
  );

  it.each([
    ["the requester's section from the row", 'ภาคใต้', '501 พนักงาน ขายดี ภาคใต้'],
    ['no section when the row has none, never the viewer\u2019s', undefined, '501 พนักงาน ขายดี'],
    ['no section for an empty one', null, '501 พนักงาน ขายดี'],
  ])('shows the fields as delivered and the salesman line with %s', async (_, section, line) => {
    const row = makeRow({
      documentdate: '05/01/2568 10:11',
      fromdate: '2025-01-10T00:00:00',
      todate: '20/1/2025',
      sectionnamethai: section,
    });
    // The viewer has a section of his own, different from the row's, so a line built from the
    // wrong record would show. The default job level must not be the requester's, or there would
    // be no salesman line to read.
    const { el } = await render(row, makeUser({ sectionnamethai: 'ภาคเหนือ' }), P);
    // Runs of whitespace from the template are folded into one space, so the checks don't depend
    // on its line breaks.
    const text = el.querySelector('button.open')!.textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('ร้านสมใจ');
    expect(el.querySelector('.salesman')!.textContent!.trim()).toBe(line);
    expect(text).toContain('เลขที่: D0001');
    expect(text).toContain('วันที่: 05/01/2568 10:11');
    expect(text).toContain('กลุ่มสินค้า: PG01');
    expect(text).toContain('รายการ: ลดล้างสต็อก');
    expect(text).toContain('วันที่เริ่มรายการ: 2025-01-10T00:00:00');
    expect(text).toContain('ถึง: 20/1/2025');
  });

  it.each([
    ['cancelled', T.stateCancelled],
    ['rejected', T.stateRejected],
    ['complete', T.stateComplete],
    ['pending', null],
    [undefined, null],
  ])('a row with state %s says %s', async (state, label) => {
    // For undefined no state is named at all, which leaves the builder's default in place.
    const row = makeRow(state === undefined ? {} : { state });
    const { el } = await render(row, requester, C);
    // A missing element gives undefined, turned into null here to match the table.
    expect(el.querySelector('.finished')?.textContent?.trim() ?? null).toBe(label);
  });

  it('a requester sees no salesman line', async () => {
    const { el } = await render(makeRow(), requester, P);
    expect(el.querySelector('.salesman')).toBeNull();
  });

  it('shows each level\u2019s icon by its status, anything but Y and N as undecided', async () => {
    // Levels 5 and 6 keep the builder's defaults, which have to be undecided for the six expected
    // pairs to hold.
    const row = makeRow({
      statusapp1: 'Y',
      statusapp2: 'N',
      statusapp3: '' as never,
      statusapp4: 'X' as never,
    });
    const { el } = await render(row, level1, P);
    const icons = [...el.querySelectorAll('.level [role="img"]')].map((i) => [
      i.getAttribute('class'),
      i.getAttribute('aria-label'),
    ]);
    const open = ['undecided', T.undecided];
    expect(icons).toEqual([
      ['approved', T.approve],
      ['rejected', T.reject],
      open,
      open,
      open,
      open,
    ]);
    const names = [...el.querySelectorAll('.level .name')].map((n) => n.textContent!.trim());
    expect(names).toEqual(['หนึ่ง', 'สอง', 'สาม', 'สี่', 'ห้า', 'หก']);
  });

  it('buttons in the actions row do not open the request', async () => {
    // The requester's code is the viewer's own, so both buttons are drawn.
    const row = makeRow({ usercode: '1001' });
    const { fixture, el } = await render(row, both, P);
    const opened: RequestDocument[] = [];
    const changed: RequestDocument[] = [];
    const cancelled: RequestDocument[] = [];
    fixture.componentInstance.open.subscribe((r) => opened.push(r));
    fixture.componentInstance.changeApprover.subscribe((r) => changed.push(r));
    fixture.componentInstance.cancelRequest.subscribe((r) => cancelled.push(r));
    // Relies on the drawing order, change first and cancel second.
    const [change, cancel] = el.querySelectorAll<HTMLElement>('.actions ion-button');
    change.click();
    cancel.click();
    // The actions row is a sibling of the open button, not inside it, so a click that bubbles up
    // from an action does not pass through it.
    expect(opened).toEqual([]);
    expect(changed).toEqual([row]);
    expect(cancelled).toEqual([row]);
    el.querySelector<HTMLElement>('button.open')!.click();
    expect(opened).toEqual([row]);
  });
});

describe('card height', () => {
  // The baseline has the four fixed lines and nothing optional; the cases below add to it.
  const plain: CardParts = {
    salesman: false,
    actions: { change: false, cancel: false },
    finished: null,
  };
  const change: CardParts = { ...plain, actions: { change: true, cancel: false } };
  // Includes the salesman line, so at 16 px it adds 20.8 for the line, 44 for the buttons and 10
  // for the padding, 74.8 in all.
  const both: CardParts = { ...plain, salesman: true, actions: { change: true, cancel: true } };
  // what is added to a card without it, in px, for a root font size
  it.each<[string, CardParts, number, boolean, number]>([
    ['the salesman line', { ...plain, salesman: true }, 16, false, 1.3 * 16],
    ['the finished line', { ...plain, finished: T.stateRejected }, 16, false, 1.3 * 16],
    ['an actions row', change, 16, false, 44 + 0.625 * 16],
    [
      'an actions row with large text, its button growing with it',
      change,
      24,
      false,
      (2.75 + 0.625) * 24,
    ],
    ['an actions row with small text, its button still 44 px', change, 12, false, 44 + 0.625 * 12],
    ['both buttons, in one row', both, 16, false, 1.3 * 16 + 44 + 0.625 * 16],
    ['paired lines put one under the other', plain, 16, true, 2 * 1.3 * 16],
  ])('%s adds its height', (_, parts, rem, stacked, added) => {
    // At 16 px the plain card takes 13.9 rem, 222.4 px, rounded up to 223. With a salesman line it
    // is 243.2, rounded up to 244: a difference of 21 against the exact 20.8.
    const height = cardHeight(parts, rem, stacked);
    expect(Number.isInteger(height)).toBe(true);
    // Both heights are rounded up separately, so their difference may be off by up to a pixel.
    expect(Math.abs(height - cardHeight(plain, rem) - added)).toBeLessThanOrEqual(1);
  });

  it('grows with the root font size', () => {
    // 13.9 rem at 24 px is 333.6, rounded up to 334, while 1.5 times 223 is 334.5.
    expect(Math.abs(cardHeight(plain, 24) - 1.5 * cardHeight(plain, 16))).toBeLessThanOrEqual(1);
  });

  // The sides take 48 px and a pair needs 19 rem. At 360 px wide 312 are left: enough for 304 at
  // 16 px text, too few for 342 at 18 px. A width of 0 does not stack, whatever the text size.
  it.each([
    [412, 16, false],
    [360, 16, false],
    [360, 18, true],
    [412, 24, true],
    [0, 24, false],
  ])('cards %d px wide with %d px text stack their paired lines: %s', (width, rem, stacked) => {
    expect(stacksPairs(width, rem)).toBe(stacked);
  });
});
