/*
 * Tests shareARequest on an in-memory database in both argument orders. Hand-made document lists
 * with a known answer come first, then pseudo-random histories whose answers must equal those of a
 * plain SQL query. A new database is opened and its request_parties table emptied before each
 * test, so the rows a test inserts are the only ones it sees.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/storage/db.ts';
import { shareARequest } from '../src/domain/parties.ts';

let db: DB;
beforeEach(() => {
  db = openDatabase(':memory:');
  db.exec('DELETE FROM request_parties');
});

const take = (usercode: string, docs: string[]) => {
  const add = db.prepare('INSERT INTO request_parties (usercode, documentno) VALUES (?, ?)');
  for (const d of docs) add.run(usercode, d);
};
/**
 * Both ends are included when the step divides the distance: range(1000, 1998, 2) gives floor(998
 * / 2) + 1 = 500 numbers, RV26121000 to RV26121998.
 */
const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => `RV2612${from + i * step}`);

/** What the walk must answer: any request both take part in, found the plain way. */
const plainly = (a: string, b: string) =>
  db
    .prepare(
      `SELECT 1 FROM request_parties x WHERE x.usercode = ? AND EXISTS
         (SELECT 1 FROM request_parties y WHERE y.documentno = x.documentno AND y.usercode = ?)`,
    )
    .get(a, b) !== undefined;

describe('whether two users take part in one request', () => {
  it.each([
    ['their first request', range(1000, 1999), ['RV26121000'], true],
    ['only the last request of the one with many', range(1000, 1999), ['RV26121999'], true],
    [
      'one in the middle, among others of his',
      range(1000, 1999),
      ['RV26110001', 'RV26121500', 'RV26129999'],
      true,
    ],
    ['none, their numbers interleaved', range(1000, 1998, 2), range(1001, 1999, 2), false],
    ['none, all of one before all of the other', range(1000, 1099), range(2000, 2099), false],
    ['none, one without any request', range(1000, 1099), [], false],
    // Text order, not number order: a fifth digit of the month's sequence sorts inside the four.
    ['one with a longer number', ['RV26129999', 'RV261210000'], ['RV261210000'], true],
  ])('%s', (_name, many, few, shared) => {
    take('6001', many);
    take('501', few);
    expect(shareARequest(db, '6001', '501')).toBe(shared);
    // The answer must not depend on which of the two users has the longer list.
    expect(shareARequest(db, '501', '6001')).toBe(shared);
  });

  it('answers as the plain query does on random histories', () => {
    let seed = 7;
    // A fixed start value gives the same histories on each run, so a failing pair can be
    // reproduced.
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const users = ['A', 'B', 'C', 'D', 'E', 'F'];
    for (const u of users) {
      // The set drops numbers drawn twice, so a user gets one row per document.
      const docs = new Set<string>();
      const n = rand(u === 'A' ? 400 : 40);
      // Three months of 600 numbers make 1800 possible documents, few enough for the histories to
      // overlap at times. A may draw up to 399 of them, the others up to 39.
      for (let i = 0; i < n; i++) docs.add(`RV26${10 + rand(3)}${1000 + rand(600)}`);
      take(u, [...docs]);
    }
    const answers = new Set<boolean>();
    for (const a of users)
      for (const b of users) {
        // The pairs include a user with himself, where the plain query says true as soon as he has
        // one request.
        expect(shareARequest(db, a, b), `${a} ${b}`).toBe(plainly(a, b));
        answers.add(plainly(a, b));
      }
    // The histories meet for some pairs and not for others.
    expect(answers).toEqual(new Set([true, false]));
  });
});
