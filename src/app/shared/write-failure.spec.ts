/*
 * Runs writeFailureText over a table of errors and checks the text it gives back. Between them the
 * rows reach its three results: undefined, the screen's own refusal words, and the connection
 * message.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { BackendFailure } from '../backend/ruvo.service';
import { markSessionEnd } from '../backend/session-end';
import { CONNECTION_FAILED, writeFailureText } from './write-failure';

/**
 * Has to differ from CONNECTION_FAILED, or the rows could not tell which branch answered.
 */
const REFUSED = 'ไม่สามารถบันทึกผลการพิจารณาได้';

function ended(): BackendFailure {
  const http = new HttpErrorResponse({ status: 401 });
  // The mark goes on the HTTP error, which the failure then carries as its third argument; the
  // status and null body are passed separately.
  markSessionEnd(http);
  return new BackendFailure(401, null, http);
}

describe('what a failed write tells', () => {
  // Each row holds the test's name, the error, the screen's refusal words and the expected text;
  // 409 with success false gives REFUSED, but CONNECTION_FAILED when those words are undefined.
  it.each<[string, unknown, string | undefined, string | undefined]>([
    [
      'no connection',
      new BackendFailure(0, undefined, new Error('offline')),
      REFUSED,
      CONNECTION_FAILED,
    ],
    [
      'no answer in time',
      new BackendFailure(0, undefined, new Error('Timeout has occurred')),
      REFUSED,
      CONNECTION_FAILED,
    ],
    [
      'an error status without a refusal',
      new BackendFailure(502, 'Bad Gateway', null),
      REFUSED,
      CONNECTION_FAILED,
    ],
    [
      'a refusal with an error status',
      new BackendFailure(409, { success: false }, null),
      REFUSED,
      REFUSED,
    ],
    [
      'a refusal where the screen has no words for one',
      new BackendFailure(409, { success: false }, null),
      undefined,
      CONNECTION_FAILED,
    ],
    ['an ended session, which the sign-out tells', ended(), REFUSED, undefined],
    ['a fault that is no backend answer at all', new Error('boom'), REFUSED, CONNECTION_FAILED],
  ])('%s', (_, error, refused, told) => {
    expect(writeFailureText(error, refused)).toBe(told);
  });
});
