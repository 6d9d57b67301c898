import type { DB } from './db.ts';
import { LEVELS } from './levels.ts';

/**
 * Every (user, list, request) of the lists as plain SQL over the requests, written apart from
 * the kept tables and their triggers, so each checks the other. List 0 is pending, 1 completed;
 * the approver branches count only for users whose job level is not N.
 */
const PLAIN_ENTRIES = `
  SELECT DISTINCT a.who, a.list, a.created_at, a.seq FROM (
    SELECT usercode AS who, 0 AS list, created_at, seq, 1 AS mine FROM requests WHERE state = 'pending'
    UNION ALL SELECT usercode, 1, created_at, seq, 1 FROM requests WHERE state <> 'pending'
    ${LEVELS.map(
      (l) =>
        `UNION ALL SELECT userapp${l}, 0, created_at, seq, 0 FROM requests WHERE state = 'pending' AND turn = ${l}
         UNION ALL SELECT userapp${l}, 1, created_at, seq, 0 FROM requests WHERE statusapp${l} IS NOT NULL`,
    ).join('\n')}
  ) a LEFT JOIN users u ON u.usercode = a.who
  WHERE a.who IS NOT NULL AND (a.mine = 1 OR u.joblevel <> 'N')`;

export type ListCheck = {
  /** Kept list sizes that differ from the recount, as "user list: kept ≠ counted". */
  sizes: string[];
  /** Entries kept but not in the recount, and the other way round. */
  extraEntries: number;
  missingEntries: number;
  /** The search index against the requests table. */
  searchIndexOk: boolean;
  ok: boolean;
};

/** Recounts every list from the requests and compares it with what the triggers kept. */
export function checkLists(db: DB): ListCheck {
  return db.transaction(() => {
    const sizes = (
      db
        .prepare(
          `WITH plain AS (SELECT who, list, COUNT(*) AS n FROM (${PLAIN_ENTRIES}) GROUP BY who, list),
                kept AS (SELECT usercode AS who, list, n FROM list_sizes)
           SELECT p.who, p.list, COALESCE(k.n, 0) AS kept, p.n AS counted FROM plain p LEFT JOIN kept k USING (who, list)
           WHERE COALESCE(k.n, 0) <> p.n
           UNION ALL
           SELECT k.who, k.list, k.n, 0 FROM kept k WHERE k.n <> 0 AND NOT EXISTS (SELECT 1 FROM plain p WHERE p.who = k.who AND p.list = k.list)`,
        )
        .all() as { who: string; list: number; kept: number; counted: number }[]
    ).map(
      (r) => `${r.who} ${r.list ? 'completed' : 'pending'}: kept ${r.kept} ≠ counted ${r.counted}`,
    );
    const n = (sql: string) => db.prepare(sql).pluck().get() as number;
    const kept = 'SELECT usercode, list, created_at, seq FROM list_entries';
    const extraEntries = n(`SELECT COUNT(*) FROM (${kept} EXCEPT ${PLAIN_ENTRIES})`);
    const missingEntries = n(`SELECT COUNT(*) FROM (${PLAIN_ENTRIES} EXCEPT ${kept})`);
    let searchIndexOk = true;
    try {
      db.prepare(
        "INSERT INTO request_search (request_search, rank) VALUES ('integrity-check', 1)",
      ).run();
    } catch {
      searchIndexOk = false;
    }
    const ok = !sizes.length && !extraEntries && !missingEntries && searchIndexOk;
    return { sizes, extraEntries, missingEntries, searchIndexOk, ok };
  })();
}

/** Builds the kept lists, their sizes and the search index anew from the requests. */
export function rebuildLists(db: DB): void {
  db.transaction(() => {
    db.exec(`
      DELETE FROM list_entries;
      DELETE FROM list_sizes;
      INSERT OR IGNORE INTO list_entries (usercode, list, created_at, seq)
        SELECT who, list, created_at, seq FROM list_membership WHERE who IS NOT NULL;
      INSERT INTO request_search (request_search) VALUES ('rebuild');
    `);
  })();
}
