/*
 * Serves the counts and pages of the two request lists, pending and completed. Two factories,
 * count and page, each build a handler for one list kind, so both lists share the same checks. The
 * user code sent must be the signed-in user's, and the storage functions receive the session's
 * user, not values from the request.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { refuse, type Ctx, type Router } from '../http.ts';
import { nullableStr, object, str } from '../../domain/schemas.ts';
import { countList, listPage, type ListKind } from '../../storage/requests.ts';

const countBody = object({ usercode: str(32), userlevel: nullableStr(8) });
/**
 * Query values arrive as text, so the page is checked by pattern: 1 to 999999 without leading
 * zeros. "0", "07" and "-1" fail before the handler runs, which makes the later Number call exact.
 */
const pageQuery = {
  type: 'object',
  properties: {
    usercode: str(32),
    userlevel: str(8),
    search: str(100),
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  },
  required: ['usercode', 'page'],
  additionalProperties: false,
} as const;

const MISMATCH = 'usercode does not match the signed-in user';

export async function listRoutes(app: Router, { db }: Ctx) {
  // The user level the app sends is not trusted: the list follows the account's own job level.
  const count =
    (kind: ListKind) =>
    async (req: FastifyRequest<{ Body: FromSchema<typeof countBody> }>, reply: FastifyReply) => {
      const { usercode } = req.body;
      if (usercode !== req.user!.usercode) return refuse(reply, 403, MISMATCH);
      return countList(db, req.user!, kind);
    };
  app.post('/ruvoapprovalcount', { schema: { body: countBody } }, count('pending'));
  app.post('/ruvoapprovedcount', { schema: { body: countBody } }, count('completed'));

  const page =
    (kind: ListKind) =>
    async (
      req: FastifyRequest<{ Querystring: FromSchema<typeof pageQuery> }>,
      reply: FastifyReply,
    ) => {
      const q = req.query;
      if (q.usercode !== req.user!.usercode) return refuse(reply, 403, MISMATCH);
      // Already JSON text, made by SQLite.
      reply.type('application/json; charset=utf-8');
      // `search` is optional and is undefined when the app leaves it out. The JSON type is set
      // only after the user check, so it does not affect a refusal.
      return listPage(db, req.user!, kind, Number(q.page), q.search);
    };
  app.get('/ruvoapprovallistpage', { schema: { querystring: pageQuery } }, page('pending'));
  app.get('/ruvoapprovedlistpage', { schema: { querystring: pageQuery } }, page('completed'));
}
