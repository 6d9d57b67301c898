/*
 * Pins down which approvers approvalCandidates offers for a section and product group, given rules
 * in approval_rules where '*' matches any value. One in-memory database is filled once and only
 * read afterwards, so the cases do not depend on their order. The helper flattens each answer to
 * four comma-joined strings, one per level, which the table then compares.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/storage/db.ts';
import { approvalCandidates } from '../src/domain/workflow.ts';

describe('approval candidates: per level the most specific rule set wins', () => {
  let db: DB;
  beforeAll(() => {
    db = openDatabase(':memory:');
    const user = db.prepare(
      "INSERT INTO users (usercode, usernamethai, divisioncode, sectioncode, sectionnamethai, dependon, ruvosectioncode, joblevel, userclass, password_hash) VALUES (?, ?, 'D', 'S', 'S', '', 'R1', '1', 'S9', 'x')",
    );
    for (const u of ['d1', 'd1b', 's1', 'g1', 'x1', 'd2', 'x2', 'me', 'd3']) user.run(u, `ชื่อ ${u}`);
    const rule = db.prepare(
      'INSERT INTO approval_rules (ruvosectioncode, productgroup, level, usercode, position) VALUES (?, ?, ?, ?, ?)',
    );
    for (const r of [
      // Level 1: every kind of rule; positions out of insertion order.
      ['*', '*', 1, 'd1', 1],
      ['*', '*', 1, 'd1b', 0],
      ['R1', '*', 1, 's1', 0],
      ['*', 'G1', 1, 'g1', 0],
      ['R1', 'G1', 1, 'x1', 0],
      // Level 2: only an exact rule beside the default.
      ['*', '*', 2, 'd2', 0],
      ['R1', 'G1', 2, 'x2', 1],
      // Level 3: the requester himself in the winning set.
      ['R1', '*', 3, 'me', 0],
      ['R1', '*', 3, 'd3', 1],
      ['*', '*', 3, 'x1', 0],
    ] as const)
      rule.run(...r);
  });

  // Level 4 has no rule at all, yet its entry must be an empty array: map would throw if it were
  // absent.
  const codes = (section: string, group: string, requester?: string) => {
    const c = approvalCandidates(db, section, group, requester);
    return [1, 2, 3, 4].map((l) => c[l as 1].map((x) => x.usercode).join(','));
  };

  // Each level falls back by itself: for R1 and G9, level 1 ends at the section rule s1 and level
  // 2 at the default d2. Sets are not merged: for R1 and G1, all five level 1 rules match, but x1
  // stands alone.
  it.each([
    ['exact rules', 'R1', 'G1', undefined, ['x1', 'x2', 'me,d3', '']],
    ['section only', 'R1', 'G9', undefined, ['s1', 'd2', 'me,d3', '']],
    ['group only', 'R9', 'G1', undefined, ['g1', 'd2', 'x1', '']],
    ['defaults, in position order', 'R9', 'G9', undefined, ['d1b,d1', 'd2', 'x1', '']],
    ['the requester never offered', 'R1', 'G1', 'me', ['x1', 'x2', 'd3', '']],
  ])('%s', (_what, section, group, requester, want) => {
    expect(codes(section, group, requester)).toEqual(want);
  });

  it('names come with the codes', () => {
    expect(approvalCandidates(db, 'R1', 'G1')[1]).toEqual([
      { usercode: 'x1', usernamethai: 'ชื่อ x1' },
    ]);
  });
});
