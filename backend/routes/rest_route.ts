/*
 * Turns a request under /rest/v1 into one call of the query layer and writes that call's answer as
 * the response. The headers and the path are checked first, then any body is read and parsed, and
 * only after that is the schema fetched and a transaction opened, so a request refused for its
 * form opens none. Table requests pick their function by HTTP method, while procedures take POST
 * alone. Refusals are thrown as errors with a status and a code; this code writes a response only
 * for an answer that succeeded.
 */
import type { IncomingMessage } from 'node:http';
import { jsonDepth } from '../body';
import { callerSetup } from '../caller';
import type { Session } from '../engine';
import { ApiError, badBody } from '../errors';
import { header, mediaType } from '../http/request';
import { send } from '../http/send';
import {
  call,
  findTable,
  insert,
  parsePrefer,
  type RestAnswer,
  read,
  remove,
  update,
} from '../rest';
import type { Route, RouteContext } from './context';

export const JSON_LIMIT = 1024 * 1024;
// Far deeper than any row or argument; deeper text would overflow the stack when written out.
const JSON_DEPTH_LIMIT = 512;

/**
 * HEAD shares the read function with GET; the method travels in the request object, so the two can
 * still be told apart there. A method missing from this map ends in a 405.
 */
const TABLE_WORK = new Map([
  ['GET', read],
  ['HEAD', read],
  ['POST', insert],
  ['PATCH', update],
  ['DELETE', remove],
]);

/** The data interface: tables under /rest/v1/<table>, procedures under /rest/v1/rpc/<name>. */
export function restRoute(ctx: RouteContext): Route {
  async function parsedBody(
    req: IncomingMessage,
    res: Parameters<Route['answer']>[1],
    isRpc: boolean,
  ): Promise<unknown> {
    const type = mediaType(header(req, 'content-type'));
    // An empty media type is accepted and the body is read as JSON.
    if (type !== '' && type !== 'application/json') {
      throw new ApiError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
    }
    const text = (await ctx.bodies.read(req, res, JSON_LIMIT, 'data')).toString('utf8');
    // A procedure may be called with no body at all, which counts as {}, while a table write has
    // no such default.
    if (text.trim() === '') {
      if (!isRpc) throw badBody('Empty or invalid json');
      return {};
    }
    // Measured on the raw text, before JSON.parse builds anything: 512 levels pass, 513 are
    // refused.
    if (jsonDepth(text) > JSON_DEPTH_LIMIT) {
      throw badBody(
        'Empty or invalid json',
        `Arrays and objects may be nested ${JSON_DEPTH_LIMIT} levels deep at most`,
      );
    }
    try {
      return JSON.parse(text);
    } catch (error) {
      throw badBody('Empty or invalid json', (error as Error).message);
    }
  }

  return {
    family: 'data',
    takes: ({ path }) => path[0] === 'rest' && path[1] === 'v1' && path.length > 2,
    async answer(req, res, { path: full, query }) {
      // Drops 'rest' and 'v1', so /rest/v1/orders leaves ['orders'] and /rest/v1/rpc/f leaves
      // ['rpc', 'f'].
      const path = full.slice(2);
      const caller = ctx.callers.of(req);
      const method = req.method ?? 'GET';
      const reading = method === 'GET' || method === 'HEAD';
      // Reads name their schema in one header and writes in another; a request without it means
      // public.
      const profile = header(req, reading ? 'accept-profile' : 'content-profile');
      if (profile !== undefined && profile !== 'public') {
        throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public');
      }
      const accept = header(req, 'accept') ?? '*/*';
      const singular = accept.includes('application/vnd.pgrst.object+json');
      if (
        !singular &&
        !/(^|,)\s*(\*\/\*|application\/\*|application\/json|text\/\*)/i.test(accept)
      ) {
        throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
      }

      const isRpc = path[0] === 'rpc';
      const segment = path[isRpc ? 1 : 0];
      // A table path has exactly one segment and a procedure path two, so both /rest/v1/rpc and
      // /rest/v1/orders/5 end here.
      if (segment === undefined || path.length !== (isRpc ? 2 : 1)) {
        throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
      }
      let name: string;
      try {
        // decodeURIComponent throws on a broken escape such as a lone %, which has to reach the
        // client as a 400.
        name = decodeURIComponent(segment);
      } catch {
        throw new ApiError(400, 'PGRST100', 'The path is not valid percent-encoding');
      }

      const hasBody = method === 'POST' || method === 'PATCH' || method === 'PUT';
      const body = hasBody ? await parsedBody(req, res, isRpc) : null;
      const request = { method, query, prefer: parsePrefer(header(req, 'prefer')), singular, body };
      const inRole = (work: (s: Session) => Promise<RestAnswer>) =>
        ctx.engine.transaction(work, callerSetup(caller));
      const cat = await ctx.schema();
      let answer: RestAnswer;
      if (isRpc) {
        if (method !== 'POST') {
          throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
        }
        answer = await inRole((s) => call(s, cat, name, request));
      } else {
        const table = findTable(cat, name);
        const work = TABLE_WORK.get(method);
        if (!work) throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
        answer = await inRole((s) => work(s, table, request));
      }
      send(res, answer.status, answer.body, answer.headers);
    },
  };
}
