import { prepared, type DB } from '../storage/db.ts';

/**
 * The next request number of a month ("RV" + yymm): the month's counter plus one, padded to
 * four digits, so the 10,000th request is RV261210000. Must run inside the write transaction
 * that stores the request. A month without a counter row (a database seeded or filled before
 * counters existed) starts from the highest number already stored, compared as a number.
 */
export function nextDocumentNo(db: DB, prefix: string): string {
  // Looked for first: the seeding query reads every number of the month, counter or not.
  const counted = prepared(db, 'SELECT 1 AS one FROM document_counters WHERE prefix = ?').get(
    prefix,
  );
  if (!counted)
    prepared(
      db,
      `INSERT INTO document_counters (prefix, last)
     SELECT ?, COALESCE(MAX(CAST(substr(documentno, 7) AS INTEGER)), 0) FROM requests
     WHERE documentno >= ? AND documentno < ? AND substr(documentno, 7) NOT GLOB '*[^0-9]*'
     ON CONFLICT (prefix) DO NOTHING`,
    ).run(prefix, prefix, `${prefix}:`);
  const { last } = prepared(
    db,
    'UPDATE document_counters SET last = last + 1 WHERE prefix = ? RETURNING last',
  ).get(prefix) as { last: number };
  return `${prefix}${String(last).padStart(4, '0')}`;
}
