/*
 * Checks the approval rules as tables, building each row from a six-character string with one
 * character per level and an optional backend state. The first table pins how a request is judged
 * on its own, the next two which buttons a viewer gets for it. The last block separates an answer
 * in which the backend says no from errors that carry no such answer. Rows and users come from the
 * fake backend's makers, whose default requester and level-1 approver must match the codes used
 * here.
 */
import { RequestDocument } from '../../core/records';
import {
  RequestListKind,
  canCancel,
  cardActions,
  finishedLabel,
  isCancellable,
  isRefusal,
  isUnderWay,
} from './approval-rules';
import { HttpErrorResponse } from '@angular/common/http';
import { BackendFailure } from '../../backend/ruvo.service';
import { markSessionEnd } from '../../backend/session-end';
import { makeRow, makeUser } from './testing/fake-ruvo';
import { APPROVAL_TEXTS as T } from './approval.texts';

type Status = 'Y' | 'N' | null;
/** A row from its six statuses and, when given, the backend's state. */
function row(statuses: string, state?: string): RequestDocument {
  // Anything but Y or N becomes null, so "YN...." gives Y, N and four undecided levels. The string
  // needs all six characters: a shorter one would leave the last levels undefined.
  const s = [...statuses].map((c): Status => (c === 'Y' || c === 'N' ? c : null));
  return makeRow({
    statusapp1: s[0],
    statusapp2: s[1],
    statusapp3: s[2],
    statusapp4: s[3],
    statusapp5: s[4],
    statusapp6: s[5],
    ...(state === undefined ? {} : { state }),
  });
}

// Statuses of levels 1-6 ("." undecided), state, then: under way, cancellable, finished label.
const CASES: [string, string | undefined, boolean, boolean, string | null][] = [
  ['......', undefined, true, true, null],
  ['YY....', undefined, true, true, null],
  ['YYY...', undefined, true, false, null],
  ['N.....', undefined, false, false, null],
  ['YN....', undefined, false, false, null],
  ['YYN...', undefined, false, false, null],
  ['YYYYYN', undefined, false, false, null],
  ['YYYYYY', undefined, false, false, null],
  ['......', 'pending', true, true, null],
  ['YY....', 'pending', true, true, null],
  ['YYYY..', 'pending', true, false, null],
  // A cancelled request keeps the decisions it had: only the state tells.
  ['......', 'cancelled', false, false, T.stateCancelled],
  ['Y.....', 'cancelled', false, false, T.stateCancelled],
  ['N.....', 'rejected', false, false, T.stateRejected],
  ['YN....', 'rejected', false, false, T.stateRejected],
  ['YYYYYY', 'complete', false, false, T.stateComplete],
];

describe('approval rules', () => {
  it.each(CASES)(
    '%s with state %s: under way %s, cancellable %s, card says %s',
    (statuses, state, underWay, cancellable, label) => {
      // For "YYY..." without a state, nothing is rejected and three levels are open, so the
      // request is under way; level 3 has decided, so it can no longer be cancelled.
      const r = row(statuses, state);
      expect(isUnderWay(r)).toBe(underWay);
      expect(isCancellable(r)).toBe(cancellable);
      expect(finishedLabel(r)).toBe(label);
    },
  );

  const requester = makeUser({ usercode: '501', joblevel: 'N' });
  // The buttons depend on matching codes: 1001 has to be the row's `userapp1` and 501 its
  // `usercode`. The rules under test do not look at `joblevel`.
  const level1 = makeUser({ usercode: '1001', joblevel: '1' });
  const P = RequestListKind.Pending;
  const C = RequestListKind.Completed;
  // Statuses, state, viewer, list, then the buttons offered.
  it.each<[string, string | undefined, typeof level1, RequestListKind, boolean, boolean]>([
    ['......', undefined, requester, P, false, true],
    ['......', 'cancelled', requester, P, false, false],
    ['N.....', undefined, requester, P, false, false],
    ['YN....', 'rejected', requester, P, false, false],
    ['......', undefined, level1, P, true, false],
    ['YYY...', undefined, level1, P, true, false],
    ['......', 'cancelled', level1, P, false, false],
    ['......', 'cancelled', level1, C, false, false],
    ['N.....', undefined, level1, C, false, false],
    ['YN....', 'rejected', level1, C, false, false],
    ['YYYYY.', undefined, level1, C, true, false],
    ['YYYYY.', 'pending', level1, C, true, false],
    ['YYYYYN', undefined, level1, C, false, false],
    ['YYYYYY', 'complete', level1, C, false, false],
  ])(
    '%s (%s) offers its viewer on the list change and cancel',
    (...[statuses, state, viewer, kind, change, cancel]) => {
      // The list matters as well as the row. "YYYYY." on the completed list still offers the
      // change because level 6 is open, while the pending list would need levels 4 to 6 all
      // undecided.
      expect(cardActions(row(statuses, state), viewer, kind)).toEqual({ change, cancel });
    },
  );

  it.each<[string, string | undefined, boolean]>([
    ['......', undefined, true],
    ['YY....', 'pending', true],
    ['......', 'cancelled', false],
    ['N.....', undefined, false],
    ['YN....', undefined, false],
    ['YYY...', undefined, false],
  ])('the requester view offers the cancellation of %s (%s): %s', (statuses, state, offered) => {
    expect(canCancel(row(statuses, state), requester)).toBe(offered);
    // Never to anyone else.
    expect(canCancel(row(statuses, state), level1)).toBe(false);
  });
});

describe('refusals', () => {
  const body = { success: false };
  const ended = new HttpErrorResponse({ status: 401, error: body });
  // The mark goes on the HTTP error itself, before the last case wraps that same object in a
  // failure. Its body says success false, so without the session check it would pass for a
  // refusal.
  markSessionEnd(ended);
  it.each<[string, unknown, boolean]>([
    ['an answer with success false', body, true],
    ['a 409 with success false', new BackendFailure(409, body, null), true],
    ['a lost connection', new BackendFailure(0, undefined, null), false],
    [
      'an ended session, though its body says success false',
      new BackendFailure(401, body, ended),
      false,
    ],
  ])('%s is a refusal: %s', (_, answer, refusal) => {
    expect(isRefusal(answer)).toBe(refusal);
  });
});
