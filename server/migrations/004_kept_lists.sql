-- Lists, counts and search kept in step with the requests by triggers, so no answer walks a
-- user's whole list: a count is one row, a page a short walk down a tree of counts, a search
-- an FTS5 lookup. Whatever writes requests (any handler, a migration, a script) keeps them right.

-- A document read finds its items, free goods and photos in order without a scan.
CREATE INDEX request_items_doc ON request_items(documentno, position);
CREATE INDEX request_focs_doc ON request_focs(documentno, position);
CREATE INDEX request_images_doc ON request_images(documentno, position);

-- Who sees a request in which list (0 pending, 1 completed), one row per user, list and request.
-- Everybody sees his own requests (pending while under way, completed once finished);
-- approvers (job level other than N) also see those waiting at a level they hold and those
-- where they decided a level. A user at several levels of one request sees it once.
-- One flat UNION ALL, so a condition on seq or who reaches every branch and its index.
CREATE VIEW list_membership AS
SELECT seq, created_at, usercode AS who, CASE WHEN state = 'pending' THEN 0 ELSE 1 END AS list
FROM requests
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

-- The lists themselves, in list order (created_at, seq; read backwards).
CREATE TABLE list_entries (
  usercode TEXT NOT NULL,
  list INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (usercode, list, created_at, seq)
) WITHOUT ROWID;
CREATE INDEX list_entries_seq ON list_entries(seq);

-- Sizes of each list, whole (level 0, bucket '') and per month (1), day (2) and hour (3) of
-- created_at, which is ISO 8601 text. Page k is found by going down these from the newest
-- end: a few dozen rows at most, then a walk inside one hour, whatever the list's length.
CREATE TABLE list_counts (
  usercode TEXT NOT NULL,
  list INTEGER NOT NULL,
  level INTEGER NOT NULL,
  bucket TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (usercode, list, level, bucket)
) WITHOUT ROWID;

INSERT OR IGNORE INTO list_entries (usercode, list, created_at, seq)
SELECT who, list, created_at, seq FROM list_membership WHERE who IS NOT NULL;

INSERT INTO list_counts (usercode, list, level, bucket, n)
SELECT usercode, list, 0, '', COUNT(*) FROM list_entries GROUP BY usercode, list
UNION ALL
SELECT usercode, list, 1, substr(created_at, 1, 7), COUNT(*) FROM list_entries GROUP BY 1, 2, 4
UNION ALL
SELECT usercode, list, 2, substr(created_at, 1, 10), COUNT(*) FROM list_entries GROUP BY 1, 2, 4
UNION ALL
SELECT usercode, list, 3, substr(created_at, 1, 13), COUNT(*) FROM list_entries GROUP BY 1, 2, 4;

CREATE TRIGGER list_entries_added AFTER INSERT ON list_entries BEGIN
  INSERT INTO list_counts (usercode, list, level, bucket, n) VALUES
    (new.usercode, new.list, 0, '', 1),
    (new.usercode, new.list, 1, substr(new.created_at, 1, 7), 1),
    (new.usercode, new.list, 2, substr(new.created_at, 1, 10), 1),
    (new.usercode, new.list, 3, substr(new.created_at, 1, 13), 1)
  ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- An emptied bucket stays, at 0: walks step over it for free, and there are never more
-- than the hours a list has ever had.
CREATE TRIGGER list_entries_removed AFTER DELETE ON list_entries BEGIN
  UPDATE list_counts SET n = n - 1
  WHERE usercode = old.usercode AND list = old.list AND (level, bucket) IN (VALUES
    (0, ''),
    (1, substr(old.created_at, 1, 7)),
    (2, substr(old.created_at, 1, 10)),
    (3, substr(old.created_at, 1, 13)));
END;

-- The triggers read the membership straight from the new row, the same branches as
-- list_membership (the recount check compares both with a plain query).
CREATE TRIGGER requests_lists_added AFTER INSERT ON requests BEGIN
  INSERT OR IGNORE INTO list_entries (usercode, list, created_at, seq)
  SELECT who, list, new.created_at, new.seq FROM (
      SELECT new.usercode AS who, CASE WHEN new.state = 'pending' THEN 0 ELSE 1 END AS list, 1 AS mine
      UNION ALL SELECT new.userapp1, 0, 0 WHERE new.state = 'pending' AND new.turn = 1
      UNION ALL SELECT new.userapp2, 0, 0 WHERE new.state = 'pending' AND new.turn = 2
      UNION ALL SELECT new.userapp3, 0, 0 WHERE new.state = 'pending' AND new.turn = 3
      UNION ALL SELECT new.userapp4, 0, 0 WHERE new.state = 'pending' AND new.turn = 4
      UNION ALL SELECT new.userapp5, 0, 0 WHERE new.state = 'pending' AND new.turn = 5
      UNION ALL SELECT new.userapp6, 0, 0 WHERE new.state = 'pending' AND new.turn = 6
      UNION ALL SELECT new.userapp1, 1, 0 WHERE new.statusapp1 IS NOT NULL
      UNION ALL SELECT new.userapp2, 1, 0 WHERE new.statusapp2 IS NOT NULL
      UNION ALL SELECT new.userapp3, 1, 0 WHERE new.statusapp3 IS NOT NULL
      UNION ALL SELECT new.userapp4, 1, 0 WHERE new.statusapp4 IS NOT NULL
      UNION ALL SELECT new.userapp5, 1, 0 WHERE new.statusapp5 IS NOT NULL
      UNION ALL SELECT new.userapp6, 1, 0 WHERE new.statusapp6 IS NOT NULL
    ) WHERE who IS NOT NULL AND (mine = 1 OR EXISTS (SELECT 1 FROM users WHERE usercode = who AND joblevel <> 'N'));
END;

-- Only the entries that changed are removed or added, so a decision costs a few rows.
CREATE TRIGGER requests_lists_changed AFTER UPDATE OF
  created_at, usercode, state, turn,
  userapp1, userapp2, userapp3, userapp4, userapp5, userapp6,
  statusapp1, statusapp2, statusapp3, statusapp4, statusapp5, statusapp6
ON requests BEGIN
  DELETE FROM list_entries
  WHERE seq = old.seq AND (usercode, list, created_at) NOT IN (
    SELECT who, list, new.created_at FROM (
      SELECT new.usercode AS who, CASE WHEN new.state = 'pending' THEN 0 ELSE 1 END AS list, 1 AS mine
      UNION ALL SELECT new.userapp1, 0, 0 WHERE new.state = 'pending' AND new.turn = 1
      UNION ALL SELECT new.userapp2, 0, 0 WHERE new.state = 'pending' AND new.turn = 2
      UNION ALL SELECT new.userapp3, 0, 0 WHERE new.state = 'pending' AND new.turn = 3
      UNION ALL SELECT new.userapp4, 0, 0 WHERE new.state = 'pending' AND new.turn = 4
      UNION ALL SELECT new.userapp5, 0, 0 WHERE new.state = 'pending' AND new.turn = 5
      UNION ALL SELECT new.userapp6, 0, 0 WHERE new.state = 'pending' AND new.turn = 6
      UNION ALL SELECT new.userapp1, 1, 0 WHERE new.statusapp1 IS NOT NULL
      UNION ALL SELECT new.userapp2, 1, 0 WHERE new.statusapp2 IS NOT NULL
      UNION ALL SELECT new.userapp3, 1, 0 WHERE new.statusapp3 IS NOT NULL
      UNION ALL SELECT new.userapp4, 1, 0 WHERE new.statusapp4 IS NOT NULL
      UNION ALL SELECT new.userapp5, 1, 0 WHERE new.statusapp5 IS NOT NULL
      UNION ALL SELECT new.userapp6, 1, 0 WHERE new.statusapp6 IS NOT NULL
    ) WHERE who IS NOT NULL AND (mine = 1 OR EXISTS (SELECT 1 FROM users WHERE usercode = who AND joblevel <> 'N')));
  INSERT OR IGNORE INTO list_entries (usercode, list, created_at, seq)
  SELECT who, list, new.created_at, new.seq FROM (
      SELECT new.usercode AS who, CASE WHEN new.state = 'pending' THEN 0 ELSE 1 END AS list, 1 AS mine
      UNION ALL SELECT new.userapp1, 0, 0 WHERE new.state = 'pending' AND new.turn = 1
      UNION ALL SELECT new.userapp2, 0, 0 WHERE new.state = 'pending' AND new.turn = 2
      UNION ALL SELECT new.userapp3, 0, 0 WHERE new.state = 'pending' AND new.turn = 3
      UNION ALL SELECT new.userapp4, 0, 0 WHERE new.state = 'pending' AND new.turn = 4
      UNION ALL SELECT new.userapp5, 0, 0 WHERE new.state = 'pending' AND new.turn = 5
      UNION ALL SELECT new.userapp6, 0, 0 WHERE new.state = 'pending' AND new.turn = 6
      UNION ALL SELECT new.userapp1, 1, 0 WHERE new.statusapp1 IS NOT NULL
      UNION ALL SELECT new.userapp2, 1, 0 WHERE new.statusapp2 IS NOT NULL
      UNION ALL SELECT new.userapp3, 1, 0 WHERE new.statusapp3 IS NOT NULL
      UNION ALL SELECT new.userapp4, 1, 0 WHERE new.statusapp4 IS NOT NULL
      UNION ALL SELECT new.userapp5, 1, 0 WHERE new.statusapp5 IS NOT NULL
      UNION ALL SELECT new.userapp6, 1, 0 WHERE new.statusapp6 IS NOT NULL
    ) WHERE who IS NOT NULL AND (mine = 1 OR EXISTS (SELECT 1 FROM users WHERE usercode = who AND joblevel <> 'N'));
END;

CREATE TRIGGER requests_lists_removed AFTER DELETE ON requests BEGIN
  DELETE FROM list_entries WHERE seq = old.seq;
END;

-- A user's job level decides whether he sees the approver branches: rebuild his entries when
-- it changes or when he is added after requests already name him.
CREATE TRIGGER users_lists_added AFTER INSERT ON users BEGIN
  INSERT OR IGNORE INTO list_entries (usercode, list, created_at, seq)
  SELECT who, list, created_at, seq FROM list_membership WHERE who = new.usercode;
END;

CREATE TRIGGER users_lists_changed AFTER UPDATE OF joblevel ON users BEGIN
  DELETE FROM list_entries WHERE usercode = old.usercode;
  INSERT OR IGNORE INTO list_entries (usercode, list, created_at, seq)
  SELECT who, list, created_at, seq FROM list_membership WHERE who = new.usercode;
END;

-- Search over the five searched columns: trigrams find any substring of three characters or
-- more, Thai included (no spaces between words). It only narrows; the list query checks the
-- very LIKE of before on each found row, so answers stay as they were.
CREATE VIRTUAL TABLE request_search USING fts5(
  documentno, campaign, customercode, customernamethai, salesmannamethai,
  content = 'requests', content_rowid = 'seq', tokenize = 'trigram'
);
INSERT INTO request_search (request_search) VALUES ('rebuild');

CREATE TRIGGER requests_search_added AFTER INSERT ON requests BEGIN
  INSERT INTO request_search (rowid, documentno, campaign, customercode, customernamethai, salesmannamethai)
  VALUES (new.seq, new.documentno, new.campaign, new.customercode, new.customernamethai, new.salesmannamethai);
END;

CREATE TRIGGER requests_search_changed AFTER UPDATE OF
  documentno, campaign, customercode, customernamethai, salesmannamethai
ON requests BEGIN
  INSERT INTO request_search (request_search, rowid, documentno, campaign, customercode, customernamethai, salesmannamethai)
  VALUES ('delete', old.seq, old.documentno, old.campaign, old.customercode, old.customernamethai, old.salesmannamethai);
  INSERT INTO request_search (rowid, documentno, campaign, customercode, customernamethai, salesmannamethai)
  VALUES (new.seq, new.documentno, new.campaign, new.customercode, new.customernamethai, new.salesmannamethai);
END;

CREATE TRIGGER requests_search_removed AFTER DELETE ON requests BEGIN
  INSERT INTO request_search (request_search, rowid, documentno, campaign, customercode, customernamethai, salesmannamethai)
  VALUES ('delete', old.seq, old.documentno, old.campaign, old.customercode, old.customernamethai, old.salesmannamethai);
END;
