-- The lists kept simply: one entry per (user, list, request) and one size per list, both kept
-- by triggers, so whatever writes requests or users with plain SQL (an import, a maintenance
-- command) keeps them right. Who sees a request is written once, in list_membership below;
-- the triggers read it for the one request or the one user that changed. The sizes per month,
-- day and hour, the JSON copies of the list rows and the search versions go: a page walks the
-- entries from the nearer end and reads its ten requests.
DROP TRIGGER IF EXISTS list_entries_added;
DROP TRIGGER IF EXISTS list_entries_removed;
DROP TRIGGER IF EXISTS requests_lists_added;
DROP TRIGGER IF EXISTS requests_lists_changed;
DROP TRIGGER IF EXISTS requests_lists_removed;
DROP TRIGGER IF EXISTS users_lists_added;
DROP TRIGGER IF EXISTS users_lists_changed;
DROP TRIGGER IF EXISTS request_rows_added;
DROP TRIGGER IF EXISTS request_rows_changed;
DROP TRIGGER IF EXISTS request_rows_removed;
DROP TRIGGER IF EXISTS list_versions_added;
DROP TRIGGER IF EXISTS list_versions_removed;
DROP TRIGGER IF EXISTS list_versions_texts;
DROP TABLE IF EXISTS request_rows;
DROP TABLE IF EXISTS list_versions;
DROP VIEW IF EXISTS list_membership;

-- Who sees a request in which list (0 pending, 1 completed). Everybody sees his own requests
-- (pending while under way, completed once finished); approvers (job level other than N) also
-- see those waiting at a level they hold and those where they decided a level. One flat UNION
-- ALL: a condition on seq or who reaches every branch, each then a lookup.
CREATE VIEW list_membership AS
SELECT seq, created_at, usercode AS who, CASE WHEN state = 'pending' THEN 0 ELSE 1 END AS list
FROM requests WHERE usercode IS NOT NULL
UNION ALL
SELECT r.seq, r.created_at, r.userapp1, 0 FROM requests r
  JOIN users u ON u.usercode = r.userapp1 AND u.joblevel <> 'N' WHERE r.state = 'pending' AND r.turn = 1
UNION ALL
SELECT r.seq, r.created_at, r.userapp2, 0 FROM requests r
  JOIN users u ON u.usercode = r.userapp2 AND u.joblevel <> 'N' WHERE r.state = 'pending' AND r.turn = 2
UNION ALL
SELECT r.seq, r.created_at, r.userapp3, 0 FROM requests r
  JOIN users u ON u.usercode = r.userapp3 AND u.joblevel <> 'N' WHERE r.state = 'pending' AND r.turn = 3
UNION ALL
SELECT r.seq, r.created_at, r.userapp4, 0 FROM requests r
  JOIN users u ON u.usercode = r.userapp4 AND u.joblevel <> 'N' WHERE r.state = 'pending' AND r.turn = 4
UNION ALL
SELECT r.seq, r.created_at, r.userapp5, 0 FROM requests r
  JOIN users u ON u.usercode = r.userapp5 AND u.joblevel <> 'N' WHERE r.state = 'pending' AND r.turn = 5
UNION ALL
SELECT r.seq, r.created_at, r.userapp6, 0 FROM requests r
  JOIN users u ON u.usercode = r.userapp6 AND u.joblevel <> 'N' WHERE r.state = 'pending' AND r.turn = 6
UNION ALL
SELECT r.seq, r.created_at, r.userapp1, 1 FROM requests r
  JOIN users u ON u.usercode = r.userapp1 AND u.joblevel <> 'N' WHERE r.statusapp1 IS NOT NULL
UNION ALL
SELECT r.seq, r.created_at, r.userapp2, 1 FROM requests r
  JOIN users u ON u.usercode = r.userapp2 AND u.joblevel <> 'N' WHERE r.statusapp2 IS NOT NULL
UNION ALL
SELECT r.seq, r.created_at, r.userapp3, 1 FROM requests r
  JOIN users u ON u.usercode = r.userapp3 AND u.joblevel <> 'N' WHERE r.statusapp3 IS NOT NULL
UNION ALL
SELECT r.seq, r.created_at, r.userapp4, 1 FROM requests r
  JOIN users u ON u.usercode = r.userapp4 AND u.joblevel <> 'N' WHERE r.statusapp4 IS NOT NULL
UNION ALL
SELECT r.seq, r.created_at, r.userapp5, 1 FROM requests r
  JOIN users u ON u.usercode = r.userapp5 AND u.joblevel <> 'N' WHERE r.statusapp5 IS NOT NULL
UNION ALL
SELECT r.seq, r.created_at, r.userapp6, 1 FROM requests r
  JOIN users u ON u.usercode = r.userapp6 AND u.joblevel <> 'N' WHERE r.statusapp6 IS NOT NULL;

-- Whole-list sizes only: a count is one row.
CREATE TABLE list_sizes (
  usercode TEXT NOT NULL,
  list INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (usercode, list)
) WITHOUT ROWID;
INSERT INTO list_sizes (usercode, list, n)
  SELECT usercode, list, COUNT(*) FROM list_entries GROUP BY usercode, list;
DROP TABLE list_counts;

CREATE TRIGGER list_entries_added AFTER INSERT ON list_entries BEGIN
  INSERT INTO list_sizes (usercode, list, n) VALUES (new.usercode, new.list, 1)
  ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_entries_removed AFTER DELETE ON list_entries BEGIN
  UPDATE list_sizes SET n = n - 1 WHERE usercode = old.usercode AND list = old.list;
END;

CREATE TRIGGER requests_lists_added AFTER INSERT ON requests BEGIN
  INSERT OR IGNORE INTO list_entries (usercode, list, created_at, seq)
  SELECT who, list, created_at, seq FROM list_membership WHERE seq = new.seq;
END;

-- A request's entries are made again from its new row: a few rows a decision.
CREATE TRIGGER requests_lists_changed AFTER UPDATE OF
  created_at, usercode, state, turn,
  userapp1, userapp2, userapp3, userapp4, userapp5, userapp6,
  statusapp1, statusapp2, statusapp3, statusapp4, statusapp5, statusapp6
ON requests BEGIN
  DELETE FROM list_entries WHERE seq = old.seq;
  INSERT OR IGNORE INTO list_entries (usercode, list, created_at, seq)
  SELECT who, list, created_at, seq FROM list_membership WHERE seq = new.seq;
END;

CREATE TRIGGER requests_lists_removed AFTER DELETE ON requests BEGIN
  DELETE FROM list_entries WHERE seq = old.seq;
END;

-- A user's job level decides whether he sees the approver branches: his entries are made again
-- when it changes or when he is added after requests already name him, from the requests he
-- takes part in (request_parties), not from a scan of them all.
CREATE TRIGGER users_lists_added AFTER INSERT ON users BEGIN
  INSERT OR IGNORE INTO list_entries (usercode, list, created_at, seq)
  SELECT who, list, created_at, seq FROM list_membership WHERE who = new.usercode AND seq IN (
    SELECT r.seq FROM request_parties p JOIN requests r ON r.documentno = p.documentno
    WHERE p.usercode = new.usercode);
END;

CREATE TRIGGER users_lists_changed AFTER UPDATE OF joblevel ON users BEGIN
  DELETE FROM list_entries WHERE usercode = old.usercode;
  INSERT OR IGNORE INTO list_entries (usercode, list, created_at, seq)
  SELECT who, list, created_at, seq FROM list_membership WHERE who = new.usercode AND seq IN (
    SELECT r.seq FROM request_parties p JOIN requests r ON r.documentno = p.documentno
    WHERE p.usercode = new.usercode);
END;
