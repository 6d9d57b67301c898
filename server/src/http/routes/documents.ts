/*
 * Files, shows, decides, reroutes and cancels requests. Each writing handler builds a plain input,
 * takes the acting user from the session and passes it to a domain function inside write, so that
 * function's checks and changes happen under one lock. Approving, changing approvers and
 * cancelling end in answer, which turns an Outcome into the reply. Filing and reading shape their
 * own replies.
 */
import type { FastifyReply } from 'fastify';
import {
  photoBase,
  tooMany,
  decline,
  refuse,
  type Ctx,
  type Router,
  type UserRow,
} from '../http.ts';
import { DRAFT_BODY, LARGE_BODY, MEDIUM_BODY } from '../limits.ts';
import { nullableStr, object, str } from '../../domain/schemas.ts';
import { approverOf, levelFromColumns, LEVELS } from '../../domain/workflow.ts';
import { loadDocument } from '../../storage/requests.ts';
import {
  approve,
  cancel,
  changeApprover,
  create,
  declined,
  type Outcome,
} from '../../domain/write-ops.ts';
import { limitsOf } from '../../domain/write-limits.ts';
import { checkDraft, draftSchema } from '../../domain/draft-checks.ts';
import { PhotoStore } from '../../storage/photo-store.ts';
import { write } from '../../storage/db.ts';

/**
 * Administrators, the user who filed the request and the approver of any level may read it. An
 * approver's turn does not matter: the one named at the last level can read the request before the
 * earlier levels have decided.
 */
const mayRead = (user: UserRow, doc: Record<string, unknown>) =>
  user.userclass === 'I0' ||
  doc.usercode === user.usercode ||
  LEVELS.some((l) => approverOf(doc, l) === user.usercode);

/**
 * Turns the Outcome of a domain function, or one made with declined before any write, into the
 * reply, so every refused decision is logged and worded the same way.
 */
function answer(reply: FastifyReply, o: Outcome) {
  if (o.ok) return { success: true };
  // A refusal is an answer, not a fault: one short line, no stack.
  reply.log.info({ reason: o.message }, 'declined');
  return decline(reply, o.message);
}

export async function documentRoutes(app: Router, ctx: Ctx) {
  const { db } = ctx;
  const limits = limitsOf(ctx.opts);
  const photos = new PhotoStore(ctx.opts.photoDir);
  const wait = ctx.opts.writeWaitMs;

  app.post(
    '/createruvott',
    { bodyLimit: DRAFT_BODY, schema: { body: object({ ruvo: draftSchema }) } },
    async (req, reply) => {
      const user = req.user!;
      const d = req.body.ruvo;
      // A request can be filed only in the signed-in user's own name, even by an account that is
      // allowed to file.
      if (d.salesmans.salesmancode !== user.usercode)
        return refuse(reply, 403, 'salesmancode does not match the signed-in user');
      if (user.userclass !== 'S9') return refuse(reply, 403, 'this account may not file requests');
      // Runs before the write and has three results: `again` holds an existing document number,
      // `bad` a reason for a 400, and `write` the checked values for create.
      const check = checkDraft(db, photos, user, req.body, Date.now());
      // Answers with the existing number and skips create, so sending the same draft again gets a
      // success without a second request.
      if ('again' in check) return { success: true, documentno: check.again };
      if ('bad' in check) return refuse(reply, 400, `invalid request: ${check.bad}`);
      // The hourly limit travels with the input because create counts inside the write; drafts
      // sent at the same moment are then counted one after the other.
      const input = {
        ...check.write,
        now: new Date().toISOString(),
        createsPerHour: limits.createsPerHour,
      };
      const done = await write(db, () => create(db, input), wait);
      if ('wait' in done) return tooMany(reply, done.wait, 'too many new requests in an hour');
      return { success: true, documentno: done.documentno };
    },
  );

  app.post(
    '/ruvodocument',
    { schema: { body: object({ documentno: str(20) }) } },
    async (req, reply) => {
      const { documentno } = req.body;
      const doc = loadDocument(db, documentno, photoBase(req, ctx));
      if (!doc) return refuse(reply, 404, 'ไม่พบเอกสาร (no such request)');
      // The people on the request are known only once it is loaded, so the right to read is
      // checked after loading and before anything is sent.
      if (!mayRead(req.user!, doc.people))
        return refuse(reply, 403, 'this request is not yours to read');
      // Already JSON, made mostly by SQLite.
      return reply.type('application/json; charset=utf-8').send(doc.json);
    },
  );

  app.post(
    '/approve',
    {
      bodyLimit: MEDIUM_BODY,
      schema: {
        body: object({
          documentno: str(20),
          approvestatus: { type: 'string', enum: ['Y', 'N'] },
          approveremark: str(500),
          statusapprovefield: str(20),
          dateapprovefield: str(20),
          remarkfield: str(20),
        }),
      },
    },
    async (req, reply) => {
      const b = req.body;
      const me = req.user!.usercode;
      // Null means that the three column names do not belong to one level, and the handler
      // declines before waiting for the write lock. STATUSAPP2, DATEAPP2 and REMARK2 name level 2;
      // STATUSAPP2 with DATEAPP3 is declined. Three empty names are allowed and are left to
      // approve.
      const named = levelFromColumns(b.statusapprovefield, b.dateapprovefield, b.remarkfield);
      if (named === null)
        return answer(
          reply,
          declined(
            'the decision columns must be STATUSAPPn, DATEAPPn and REMARKn of one level, or all empty',
          ),
        );
      const input = {
        me,
        documentno: b.documentno,
        approvestatus: b.approvestatus,
        approveremark: b.approveremark,
        named,
      };
      const outcome = await write(db, () => approve(db, input), wait);
      return answer(reply, outcome);
    },
  );

  app.post(
    '/changeapprover',
    {
      bodyLimit: LARGE_BODY,
      schema: {
        body: object({
          approvers: {
            type: 'array',
            minItems: 1,
            maxItems: 30,
            items: object({
              level: { type: 'integer', minimum: 1, maximum: 6 },
              usercode: str(32),
              username: nullableStr(200),
            }),
          },
          documentno: str(20),
        }),
      },
    },
    async (req, reply) => {
      const b = req.body;
      const me = req.user!.usercode;
      // Only level and user code are passed on; the username in the body is accepted but not used.
      // The schema keeps levels within 1 to 6 but does not stop one level from appearing twice in
      // the list.
      const input = {
        me,
        documentno: b.documentno,
        approvers: b.approvers.map((a) => ({ level: a.level, usercode: a.usercode })),
      };
      const outcome = await write(db, () => changeApprover(db, input), wait);
      return answer(reply, outcome);
    },
  );

  app.post(
    '/cancelruvott',
    {
      schema: {
        body: object({
          divisionsale: nullableStr(60),
          customercode: nullableStr(20),
          campaign: nullableStr(100),
          documentno: str(20),
          referenceno: str(20),
        }),
      },
    },
    async (req, reply) => {
      const b = req.body;
      // The two numbers must be equal, and a mismatch is declined before the database is touched.
      if (b.referenceno !== b.documentno)
        return answer(reply, declined('referenceno must repeat documentno'));
      // Customer, division and campaign go to cancel as the app sent them, and each may be null.
      const input = {
        usercode: req.user!.usercode,
        documentno: b.documentno,
        customercode: b.customercode,
        divisionsale: b.divisionsale,
        campaign: b.campaign,
      };
      const outcome = await write(db, () => cancel(db, input), wait);
      return answer(reply, outcome);
    },
  );
}
