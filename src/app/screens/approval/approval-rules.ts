import { BackendFailure, endsSession } from '../../backend/ruvo.service';
import { ApproverChange, RequestDocument, UserRecord, statusOf } from '../../core/records';
import { APPROVAL_TEXTS } from './approval.texts';

/** A level counts as undecided only when its status is missing; "" is a value. */
export function isEmptyStatus(value: unknown): boolean {
  return value === null || value === undefined;
}

function allEmpty(doc: RequestDocument, levels: number[]): boolean {
  return levels.every((level) => isEmptyStatus(doc[`statusapp${level}`]));
}

export const RequestListKind = { Pending: 'pending', Completed: 'completed' } as const;
export type RequestListKind = (typeof RequestListKind)[keyof typeof RequestListKind];

/** The reference backend's `state` of a request; older backends send none. */
export const RequestState = {
  Pending: 'pending',
  Complete: 'complete',
  Rejected: 'rejected',
  Cancelled: 'cancelled',
} as const;
export type RequestState = (typeof RequestState)[keyof typeof RequestState];

const LEVELS = [1, 2, 3, 4, 5, 6];

/** The row's `state` when it carries one. */
export function stateOf(row: RequestDocument): string | undefined {
  return typeof row.state === 'string' ? row.state : undefined;
}

/** A "N" at any level ends the request: later levels never get their turn. */
export function hasRejection(row: RequestDocument): boolean {
  return LEVELS.some((level) => statusOf(row[`statusapp${level}`]) === 'N');
}

/**
 * Whether the request still waits for decisions. The backend's `state` says so
 * when the row has one (it alone knows of a cancellation); else no level has
 * rejected and not every level has approved.
 */
export function isUnderWay(row: RequestDocument): boolean {
  const state = stateOf(row);
  if (state !== undefined) return state === RequestState.Pending;
  return !hasRejection(row) && !LEVELS.every((level) => statusOf(row[`statusapp${level}`]) === 'Y');
}

/**
 * Whether the request may still be cancelled, whoever asks: the backend refuses
 * once a level has rejected, once level 3 or later has decided, and once the
 * request is no longer pending.
 */
export function isCancellable(row: RequestDocument): boolean {
  const state = stateOf(row);
  if (state !== undefined && state !== RequestState.Pending) return false;
  return !hasRejection(row) && allEmpty(row, [3, 4, 5, 6]);
}

/** What a finished card says it is; null for a request under way or a row without `state`. */
export function finishedLabel(row: RequestDocument): string | null {
  switch (stateOf(row)) {
    case RequestState.Cancelled:
      return APPROVAL_TEXTS.stateCancelled;
    case RequestState.Rejected:
      return APPROVAL_TEXTS.stateRejected;
    case RequestState.Complete:
      return APPROVAL_TEXTS.stateComplete;
    default:
      return null;
  }
}

export interface CardActions {
  /** "เปลี่ยนผู้อนุมัติ" */
  change: boolean;
  /** "ยกเลิก" */
  cancel: boolean;
}

/**
 * Which buttons a list row offers the viewer. Each is offered only where the
 * backend would accept what it leads to, so none ends in a refusal.
 */
export function cardActions(
  row: RequestDocument,
  viewer: UserRecord | null,
  kind: RequestListKind,
): CardActions {
  if (!viewer) return { change: false, cancel: false };
  const isLevel1 = viewer.usercode === row.userapp1;
  const isRequester = viewer.usercode === row.usercode;
  // Approvers change only on a request that still waits for decisions.
  const changeable = isLevel1 && isUnderWay(row);
  if (kind === RequestListKind.Completed) {
    const someLaterUndecided = [4, 5, 6].some((level) => isEmptyStatus(row[`statusapp${level}`]));
    return { change: changeable && someLaterUndecided, cancel: false };
  }
  return {
    change: changeable && allEmpty(row, [4, 5, 6]),
    // Same rule as the requester view, so the button never leads to a view
    // that refuses the cancellation.
    cancel: isRequester && isCancellable(row),
  };
}

/** Whether the requester view offers the cancellation. */
export function canCancel(doc: RequestDocument | null, user: UserRecord | null): boolean {
  if (!doc || !user || doc.usercode === undefined) return false;
  return user.usercode === doc.usercode && isCancellable(doc);
}

/**
 * Puts the returned approvers into the row itself (the dialog was given the
 * same object). Each entry replaces its own level's approver and leaves that
 * level undecided; other levels are untouched.
 */
export function applyApproverChanges(
  row: RequestDocument,
  changes: readonly ApproverChange[],
): void {
  for (const change of changes) {
    const level = Number(change.level);
    if (!Number.isInteger(level) || level < 1 || level > 6) continue;
    row[`userapp${level}`] = change.usercode;
    row[`usernameapp${level}`] = change.username;
    row[`statusapp${level}`] = null;
  }
}

/**
 * Whether the backend said no: an answer with success false, also when it
 * came with an error status (the reference backend answers 403/409 so).
 * A lost connection is not a refusal, nor is an ended session (401).
 */
export function isRefusal(answerOrError: unknown): boolean {
  // An ended session is said once, by the sign-out.
  if (endsSession(answerOrError)) return false;
  const body = answerOrError instanceof BackendFailure ? answerOrError.body : answerOrError;
  return (
    typeof body === 'object' && body !== null && (body as { success?: unknown }).success === false
  );
}
