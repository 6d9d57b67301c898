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
