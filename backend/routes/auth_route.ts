/*
 * Puts two HTTP routes in front of the auth service: its own paths and the outbox of sent codes.
 * Each checks the project key first, hands a plain description of the request to ctx.auth and
 * sends back the status and body it gets. Failures are thrown as AuthError, not sent here.
 */
import { AUTH_API_VERSION, AuthError } from '../errors';
import { bearerOf, header } from '../http/request';
import { send } from '../http/send';
import type { Route, RouteContext } from './context';

const AUTH_BODY_LIMIT = 64 * 1024;

/** The auth service under /auth/v1. */
export function authRoute(ctx: RouteContext): Route {
  return {
    family: 'auth',
    takes: ({ path }) => path[0] === 'auth' && path[1] === 'v1',
    // The key is checked before the body is read, so a request without one costs no reading. Blank
    // POST text becomes {}, while other methods pass null.
    async answer(req, res, { path, query }) {
      if (!ctx.callers.keyRole(header(req, 'apikey'))) {
        throw new AuthError(401, 'no_authorization', 'Invalid API key');
      }
      const method = req.method ?? 'GET';
      let body: unknown = null;
      if (method === 'POST') {
        const text = (await ctx.bodies.read(req, res, AUTH_BODY_LIMIT, 'auth')).toString('utf8');
        try {
          body = text.trim() === '' ? {} : JSON.parse(text);
        } catch {
          throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
        }
      }
      // The route is what follows the prefix: /auth/v1/token gives "token". The bearer is passed
      // on unchecked.
      const answer = await ctx.auth.answer({
        method,
        route: path.slice(2).join('/'),
        address: req.socket.remoteAddress ?? '',
        query,
        body,
        bearer: bearerOf(req),
      });
      send(res, answer.status, answer.body, AUTH_API_VERSION);
    },
  };
}

/** The codes sent, under /local/v1/sms-outbox: the local backend's stand-in for a phone. */
export function outboxRoute(ctx: RouteContext): Route {
  return {
    family: 'auth',
    // The method is not looked at here, so a POST to this path is answered with 405.
    takes: ({ path }) =>
      path[0] === 'local' && path[1] === 'v1' && path[2] === 'sms-outbox' && path.length === 3,
    async answer(req, res, { query }) {
      if (req.method !== 'GET') throw new AuthError(405, 'method_not_allowed', 'Use GET');
      // Codes are secrets of their numbers: only the service key reads them.
      if (
        ctx.callers.keyRole(header(req, 'apikey')) !== 'service_role' ||
        ctx.callers.keyRole(bearerOf(req)) !== 'service_role'
      ) {
        // Both headers must carry the service key; one alone is refused.
        throw new AuthError(
          401,
          'no_authorization',
          'The outbox is read with the service key only',
        );
      }
      const answer = await ctx.auth.outbox(query);
      send(res, answer.status, answer.body, AUTH_API_VERSION);
    },
  };
}
