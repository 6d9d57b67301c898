/*
 * Serves counts and pages of pending and completed requests for the signed-in user. Two small
 * factories, one for counts and one for pages, take the list kind and return a handler, so both
 * kinds pass the same user check. Pages with search text go to a search pool, which is closed with
 * the server; other pages are read directly through db.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse, type Ctx } from '../app.ts';
import { nullableStr, object, str } from '../schemas.ts';
import { countList, listPage, type ListKind } from '../requests.ts';
import { SearchPool } from '../search-pool.ts';

const countBody = object({ usercode: str(32), userlevel: nullableStr(8) });
/**
 * The page pattern admits 1 to 999999 without leading zeros, so the later Number() always yields a
 * positive whole number.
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

export async function listRoutes(app: FastifyInstance, { db, opts }: Ctx) {
  const searches = new SearchPool(db, opts.dbFile);
  app.addHook('onClose', () => searches.close());
  // The user level the app sends is not trusted: the list follows the account's own job level.
  const count = (kind: ListKind) => async (req: FastifyRequest, reply: FastifyReply) => {
    const { usercode } = req.body as { usercode: string };
    if (usercode !== req.user!.usercode) return refuse(reply, 403, MISMATCH);
    return countList(db, req.user!, kind);
  };
  app.post('/ruvo/ruvoapprovalcount', { schema: { body: countBody } }, count('pending'));
  app.post('/ruvo/ruvoapprovedcount', { schema: { body: countBody } }, count('completed'));

  const page = (kind: ListKind) => async (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.query as { usercode: string; search?: string; page: string };
    if (q.usercode !== req.user!.usercode) return refuse(reply, 403, MISMATCH);
    // Already JSON text, made by SQLite.
    reply.type('application/json; charset=utf-8');
    // A search of nothing but spaces counts as no search, while real text is passed on untrimmed.
    if (q.search?.trim()) return searches.page(req.user!, kind, Number(q.page), q.search);
    return listPage(db, req.user!, kind, Number(q.page));
  };
  app.get('/ruvo/ruvoapprovallistpage', { schema: { querystring: pageQuery } }, page('pending'));
  app.get('/ruvo/ruvoapprovedlistpage', { schema: { querystring: pageQuery } }, page('completed'));
}
