// Who takes part in which request (request_parties, kept by triggers): the requester and the
// six approvers of each.
import { prepared, type DB } from '../storage/db.ts';

const NEXT =
  'SELECT documentno FROM request_parties WHERE usercode = +? AND documentno >= ? ORDER BY documentno LIMIT 1';

/**
 * Whether two users take part in one request at least. Both users' requests are walked
 * together in number order, each step jumping to the other user's next request at or after
 * the last one found, so the walk ends at the first request they share, or when the user with
 * fewer requests has none left. Walking the first user's requests one by one cost his whole
 * history whenever the other shared only new requests or none: 29 ms for the level-6
 * approver, who takes part in all 100,000 requests, beside a user with 45.
 */
export function shareARequest(db: DB, a: string, b: string): boolean {
  const next = prepared(db, NEXT);
  const after = (who: string, from: string) =>
    (next.get(who, from) as { documentno: string } | undefined)?.documentno;
  let found = after(a, '');
  let [turn, other] = [b, a];
  while (found !== undefined) {
    const there = after(turn, found);
    if (there === undefined) return false;
    if (there === found) return true;
    found = there;
    [turn, other] = [other, turn];
  }
  return false;
}
