import { BackendFailure, endsSession } from '../backend/ruvo.service';
import { PAGE_LOAD_FAILED } from '../platform/page-loading';

/** The app's connection message, as a screen that cannot be downloaded shows it. */
export const CONNECTION_FAILED = PAGE_LOAD_FAILED;

/**
 * What the user is told when a write whose outcome he must know (a submit, a decision, a
 * cancellation, a change of approvers) failed: nothing for an ended session, which the
 * sign-out tells once; the screen's own words for a refusal, an error answer with success
 * false; the connection message for anything else (no connection, no answer in time, another
 * error status). Otherwise a failed write would look like one that was never tried.
 */
export function writeFailureText(error: unknown, refused?: string): string | undefined {
  if (endsSession(error)) return undefined;
  const body = error instanceof BackendFailure ? error.body : undefined;
  const refusal =
    typeof body === 'object' && body !== null && (body as { success?: unknown }).success === false;
  return refusal && refused ? refused : CONNECTION_FAILED;
}
