-- A company's own accounts: a user who left keeps his rows (his requests name him) but can no
-- longer sign in. Demo accounts are marked, so that DEMO_PASSWORD never touches a company's
-- own users, whatever their codes.
ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
ALTER TABLE users ADD COLUMN demo INTEGER NOT NULL DEFAULT 0 CHECK (demo IN (0, 1));
UPDATE users SET demo = 1
WHERE EXISTS (SELECT 1 FROM settings WHERE key = 'seeded')
  AND usercode IN ('501', '502', '1001', '1002', '2001', '3001', '4001', '5001', '5002', '6001',
                   '9001', '7001');

-- An imported invoice line is added or updated by its invoice number and product code.
CREATE INDEX invoice_lines_key ON invoice_lines(invoiceno, productcode);

-- A user's list entries are rebuilt from the requests he takes part in (request_parties, by
-- its key), not by scanning every request once per branch of list_membership: with 83,000
-- requests each user an import added held the write lock 370 ms (ten of them 3.5 s, past the
-- server's lock wait), each change of a job level 590 ms. The same rows, as request_parties
-- holds every requester and approver of every request.
DROP TRIGGER users_lists_added;
CREATE TRIGGER users_lists_added AFTER INSERT ON users BEGIN
  INSERT OR IGNORE INTO list_entries (usercode, list, created_at, seq)
  SELECT who, list, created_at, seq FROM list_membership WHERE who = new.usercode AND seq IN (
    SELECT r.seq FROM request_parties p JOIN requests r ON r.documentno = p.documentno
    WHERE p.usercode = new.usercode);
END;

DROP TRIGGER users_lists_changed;
CREATE TRIGGER users_lists_changed AFTER UPDATE OF joblevel ON users BEGIN
  DELETE FROM list_entries WHERE usercode = old.usercode;
  INSERT OR IGNORE INTO list_entries (usercode, list, created_at, seq)
  SELECT who, list, created_at, seq FROM list_membership WHERE who = new.usercode AND seq IN (
    SELECT r.seq FROM request_parties p JOIN requests r ON r.documentno = p.documentno
    WHERE p.usercode = new.usercode);
END;
