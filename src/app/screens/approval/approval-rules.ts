import { BackendFailure } from '../../backend/ruvo.service';
import { ApproverChange, RequestDocument, UserRecord } from '../../core/records';

/** A level counts as undecided only when its status is missing; "" is a value. */
export function isEmptyStatus(value: unknown): boolean {
  return value === null || value === undefined;
}

function allEmpty(doc: RequestDocument, levels: number[]): boolean {
  return levels.every((level) => isEmptyStatus(doc[`statusapp${level}`]));
}

export const RequestListKind = { Pending: 'pending', Completed: 'completed' } as const;
export type RequestListKind = (typeof RequestListKind)[keyof typeof RequestListKind];

export interface CardActions {
  /** "เปลี่ยนผู้อนุมัติ" */
  change: boolean;
  /** "ยกเลิก" */
  cancel: boolean;
}

/** Which buttons a list row offers the viewer. */
export function cardActions(
  row: RequestDocument,
  viewer: UserRecord | null,
  kind: RequestListKind,
): CardActions {
  if (!viewer) return { change: false, cancel: false };
  const isLevel1 = viewer.usercode === row.userapp1;
  const isRequester = viewer.usercode === row.usercode;
  if (kind === RequestListKind.Completed) {
    const someLaterUndecided = [4, 5, 6].some((level) => isEmptyStatus(row[`statusapp${level}`]));
    return { change: isLevel1 && someLaterUndecided, cancel: false };
  }
  return {
    change: isLevel1 && allEmpty(row, [4, 5, 6]),
    // Same rule as the requester view, so the button never leads to a view
    // that refuses the cancellation.
    cancel: isRequester && allEmpty(row, [3, 4, 5, 6]),
  };
}

/** Whether the requester view offers the cancellation. */
export function canCancel(doc: RequestDocument | null, user: UserRecord | null): boolean {
  if (!doc || !user || doc.usercode === undefined) return false;
  return user.usercode === doc.usercode && allEmpty(doc, [3, 4, 5, 6]);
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
 * A lost connection is not a refusal.
 */
export function isRefusal(answerOrError: unknown): boolean {
  const body = answerOrError instanceof BackendFailure ? answerOrError.body : answerOrError;
  return (
    typeof body === 'object' && body !== null && (body as { success?: unknown }).success === false
  );
}
