/*
 * Registers lookup routes that answer from the database: salesman details, a salesman's stores,
 * product sections and products, campaigns, invoice lines and the approvers offered at each level.
 * A handler starts from a body described by its schema, compares it with req.user where the data
 * belongs to one salesman, and passes the caller's values to the SQL as bound parameters. Several
 * handlers use req.user without testing it, so the signed-in user has to be set before they run.
 * The answers differ in shape: some are bare arrays of rows, others an object with a success flag.
 */
import { prepared } from '../../storage/db.ts';
import { refuse, USER_FIELDS, type Ctx, type Router, type UserRow } from '../http.ts';
import { nullableStr, object, str } from '../../domain/schemas.ts';
import { likePattern } from '../../storage/requests.ts';
import { approvalCandidates, LEVELS } from '../../domain/workflow.ts';

/**
 * Further matches, counted in customercode order, are left out with no sign of it in the answer.
 */
const SEARCH_LIMIT = 50;

export async function referenceRoutes(app: Router, { db }: Ctx) {
  app.post('/salesman', { schema: { body: object({ usercode: str(32) }) } }, async (req, reply) => {
    // The request query below runs just when the two cheaper tests fail. Column names cannot be
    // bound as parameters, so the approver columns come from the LEVELS constant, while both user
    // codes stay bound.
    const me = req.user!;
    const { usercode } = req.body;
    // Oneself, an administrator, or someone who approves one of that salesman's requests.
    const related =
      usercode === me.usercode ||
      me.userclass === 'I0' ||
      prepared(
        db,
        `SELECT 1 FROM requests WHERE usercode = ? AND ? IN (${LEVELS.map((l) => `userapp${l}`).join(', ')}) LIMIT 1`,
      ).get(usercode, me.usercode) !== undefined;
    // Refused before the users table is read, so a code unrelated to the caller gets the same 403
    // whether or not it exists.
    if (!related) return refuse(reply, 403, 'not allowed to read this salesman');
    const u = prepared(db, `SELECT ${USER_FIELDS} FROM users WHERE usercode = ?`).get(usercode) as
      UserRow | undefined;
    // Goes out with status 200, so a client has to look at success and not at the status.
    if (!u) return { success: false, message: 'ไม่พบพนักงานขาย (no such salesman)' };
    return {
      success: true,
      salesman: {
        salesmancode: u.usercode,
        salesmanname: u.usernamethai,
        divisionsales: u.divisioncode,
        sectioncode: u.sectioncode,
        sectionname: u.sectionnamethai,
        ruvosectioncode: u.ruvosectioncode,
        dependon: u.dependon,
      },
    };
  });

  app.post(
    '/searchcustomersbysalesman',
    { schema: { body: object({ searchterm: str(100), salesmancode: str(32) }) } },
    async (req, reply) => {
      const { searchterm, salesmancode } = req.body;
      // Administrators get no exception here, unlike in /salesman.
      if (salesmancode !== req.user!.usercode)
        return refuse(reply, 403, 'salesmancode does not match the signed-in user');
      // One pattern is bound twice, for the code and for the name. Inside the template literal
      // '\\' reaches the database as a single backslash, so likePattern has to escape with that
      // same character.
      const p = likePattern(searchterm.trim());
      const customers = prepared(
        db,
        `SELECT customercode, customernamethai, provincename, customergroup, customertype, areacode, taxid FROM stores
           WHERE salesmancode = ? AND (customercode LIKE ? ESCAPE '\\' OR customernamethai LIKE ? ESCAPE '\\')
           ORDER BY customercode LIMIT ${SEARCH_LIMIT}`,
      ).all(salesmancode, p, p);
      return { success: true, customers };
    },
  );

  app.post(
    '/searchproductsection',
    { schema: { body: object({ searchterm: str(100) }) } },
    async (req) => {
      const p = likePattern(req.body.searchterm.trim());
      // Has no LIMIT: every matching section is returned, as a bare array.
      return prepared(
        db,
        `SELECT prodsectioncode, prodsectionname FROM product_sections
         WHERE prodsectioncode LIKE ? ESCAPE '\\' OR prodsectionname LIKE ? ESCAPE '\\' ORDER BY prodsectioncode`,
      ).all(p, p);
    },
  );

  app.get('/campaign', async () =>
    prepared(db, 'SELECT campaign FROM campaigns ORDER BY id').all(),
  );

  app.post(
    '/customerproducts',
    { schema: { body: object({ customercode: str(20), prodsection: str(20) }) } },
    async (req, reply) => {
      const { customercode, prodsection } = req.body;
      const store = prepared(db, 'SELECT salesmancode FROM stores WHERE customercode = ?').get(
        customercode,
      ) as { salesmancode: string } | undefined;
      // An administrator may read another salesman's store here, which /searchcustomersbysalesman
      // does not allow.
      if (store && store.salesmancode !== req.user!.usercode && req.user!.userclass !== 'I0')
        return refuse(reply, 403, 'the store is not one of yours');
      // Highest id first and without a limit, so the answer grows with the store's invoice lines
      // in that section.
      return prepared(
        db,
        `SELECT productcode, productname, invoiceno, invoicedate, quantity, packingsize, netamount FROM invoice_lines
           WHERE customercode = +? AND prodsection = +? ORDER BY id DESC`,
      ).all(customercode, prodsection);
    },
  );

  app.post(
    '/searchproductsbysection',
    { schema: { body: object({ sectioncode: str(20), searchterm: str(100) }) } },
    async (req) => {
      const { sectioncode, searchterm } = req.body;
      const p = likePattern(searchterm.trim());
      // The cap of 100 is written into this query; changing SEARCH_LIMIT does not affect it.
      const products = prepared(
        db,
        `SELECT productcode, productname FROM products WHERE prodsectioncode = +?
           AND (productcode LIKE ? ESCAPE '\\' OR productname LIKE ? ESCAPE '\\') ORDER BY productcode LIMIT 100`,
      ).all(sectioncode, p, p);
      return { success: true, products };
    },
  );

  const levelKey = nullableStr(60);
  app.post(
    '/approvelevels',
    {
      schema: {
        body: object({
          divisionsales: levelKey,
          sectioncode: levelKey,
          productsectioncode: levelKey,
          dependon: levelKey,
          customercode: levelKey,
          customertype: levelKey,
          areacode: levelKey,
        }),
      },
    },
    async (req) => {
      // The caller's ruvosectioncode, not his sectioncode, is compared with the sectioncode of the
      // body. If it differs, or his class is not S9, self stays undefined and nobody is named for
      // exclusion.
      const b = req.body;
      // A salesman filing his own request is never offered as its approver.
      const self =
        req.user!.ruvosectioncode === b.sectioncode && req.user!.userclass === 'S9'
          ? req.user!.usercode
          : undefined;
      // Null sections are passed on as empty strings. The result is read by level and renamed for
      // the client: the entry for level 1 goes out as level1.
      const c = approvalCandidates(db, b.sectioncode ?? '', b.productsectioncode ?? '', self);
      return { success: true, levels: Object.fromEntries(LEVELS.map((l) => [`level${l}`, c[l]])) };
    },
  );
}
