-- Accounts. Passwords are scrypt hashes ("scrypt$salt$hash"), never plain text.
CREATE TABLE users (
  usercode TEXT PRIMARY KEY,
  usernamethai TEXT NOT NULL,
  divisioncode TEXT NOT NULL,
  sectioncode TEXT NOT NULL,
  sectionnamethai TEXT NOT NULL,
  dependon TEXT NOT NULL,
  ruvosectioncode TEXT NOT NULL,
  joblevel TEXT NOT NULL,
  userclass TEXT NOT NULL,
  mobileno TEXT NOT NULL DEFAULT '',
  thaisection TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL
);

-- Only the sha256 of the cookie value is kept, so a leaked table opens no session.
CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  usercode TEXT NOT NULL REFERENCES users(usercode),
  created_at TEXT NOT NULL,
  last_seen TEXT NOT NULL
);

CREATE TABLE loginas_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  admin_usercode TEXT NOT NULL,
  target_usercode TEXT NOT NULL,
  at TEXT NOT NULL
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  usercode TEXT NOT NULL REFERENCES users(usercode),
  mobileid TEXT,
  mobileappid TEXT,
  mobileappname TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  mobileappname TEXT,
  pushusers TEXT NOT NULL, -- JSON array exactly as sent, nulls kept
  created_at TEXT NOT NULL
);

CREATE TABLE stores (
  customercode TEXT PRIMARY KEY,
  customernamethai TEXT NOT NULL,
  provincename TEXT NOT NULL,
  customergroup TEXT NOT NULL,
  customertype TEXT NOT NULL,
  areacode TEXT NOT NULL,
  taxid TEXT NOT NULL,
  salesmancode TEXT NOT NULL REFERENCES users(usercode)
);
CREATE INDEX stores_salesman ON stores(salesmancode);

CREATE TABLE product_sections (
  prodsectioncode TEXT PRIMARY KEY,
  prodsectionname TEXT NOT NULL
);

CREATE TABLE products (
  productcode TEXT PRIMARY KEY,
  productname TEXT NOT NULL,
  prodsectioncode TEXT NOT NULL REFERENCES product_sections(prodsectioncode)
);
CREATE INDEX products_section ON products(prodsectioncode);

CREATE TABLE campaigns (
  id INTEGER PRIMARY KEY,
  campaign TEXT NOT NULL
);

CREATE TABLE invoice_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customercode TEXT NOT NULL REFERENCES stores(customercode),
  prodsection TEXT NOT NULL,
  productcode TEXT NOT NULL,
  productname TEXT NOT NULL,
  invoiceno TEXT NOT NULL,
  invoicedate TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  packingsize INTEGER NOT NULL,
  netamount REAL NOT NULL
);
CREATE INDEX invoice_lines_store ON invoice_lines(customercode, prodsection);

-- Who may approve at each level. '*' is the fallback for any section or product group;
-- the most specific rule that names a level wins for that level.
CREATE TABLE approval_rules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ruvosectioncode TEXT NOT NULL,
  productgroup TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 6),
  usercode TEXT NOT NULL REFERENCES users(usercode),
  position INTEGER NOT NULL
);

CREATE TABLE requests (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  documentno TEXT NOT NULL UNIQUE,
  documentdate TEXT NOT NULL,
  created_at TEXT NOT NULL,
  usercode TEXT NOT NULL REFERENCES users(usercode),
  salesmannamethai TEXT NOT NULL,
  mobileno TEXT NOT NULL,
  divisionsale TEXT NOT NULL,
  thaisection TEXT NOT NULL,
  ruvosectioncode TEXT NOT NULL,
  customercode TEXT NOT NULL,
  customername TEXT NOT NULL,
  customernamethai TEXT NOT NULL,
  provincename TEXT NOT NULL,
  customergroup TEXT NOT NULL,
  customertype TEXT NOT NULL,
  areacode TEXT NOT NULL,
  taxid TEXT NOT NULL,
  sectioncode TEXT NOT NULL,
  productgroupname TEXT NOT NULL,
  campaign TEXT NOT NULL,
  fromdate TEXT NOT NULL,
  todate TEXT NOT NULL,
  remarkuser TEXT NOT NULL,
  amount REAL NOT NULL,
  -- pending | complete | rejected | cancelled; turn is the level to decide next while pending
  state TEXT NOT NULL DEFAULT 'pending',
  turn INTEGER,
  cancelled_at TEXT,
  userapp1 TEXT, usernameapp1 TEXT, statusapp1 TEXT, dateapp1 TEXT, remark1 TEXT,
  userapp2 TEXT, usernameapp2 TEXT, statusapp2 TEXT, dateapp2 TEXT, remark2 TEXT,
  userapp3 TEXT, usernameapp3 TEXT, statusapp3 TEXT, dateapp3 TEXT, remark3 TEXT,
  userapp4 TEXT, usernameapp4 TEXT, statusapp4 TEXT, dateapp4 TEXT, remark4 TEXT,
  userapp5 TEXT, usernameapp5 TEXT, statusapp5 TEXT, dateapp5 TEXT, remark5 TEXT,
  userapp6 TEXT, usernameapp6 TEXT, statusapp6 TEXT, dateapp6 TEXT, remark6 TEXT
);
CREATE INDEX requests_user ON requests(usercode);

CREATE TABLE request_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  documentno TEXT NOT NULL REFERENCES requests(documentno),
  position INTEGER NOT NULL,
  productcode TEXT NOT NULL,
  productnamethai TEXT NOT NULL,
  expiredate TEXT NOT NULL,
  amount REAL NOT NULL,
  qtyfull INTEGER,
  qtypcs INTEGER,
  invoiceno TEXT NOT NULL DEFAULT '',
  invoicedate TEXT NOT NULL DEFAULT '',
  packingsize INTEGER,
  netamount REAL
);

CREATE TABLE request_focs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  documentno TEXT NOT NULL REFERENCES requests(documentno),
  position INTEGER NOT NULL,
  productcode TEXT NOT NULL,
  productnamethai TEXT NOT NULL,
  qtyfull INTEGER,
  qtypcs INTEGER
);

-- relpath is "<usercode>/<yyyymm>/<name>.jpg"; the full address is built per answer
-- from the host the reader used, so a forged Host header never gets stored.
CREATE TABLE request_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  documentno TEXT NOT NULL REFERENCES requests(documentno),
  position INTEGER NOT NULL,
  relpath TEXT NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
