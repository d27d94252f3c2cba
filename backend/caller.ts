import type { IncomingMessage } from 'node:http';
import { type Claims, JwtRefused, type TokenRole, verifyJwt } from './auth_jwt';
import type { Session, Statement } from './engine';
import { unauthorized } from './errors';
import { bearerOf, header } from './http/request';

/** Who a request runs as: the database role and the claims its policies read. */
export interface Caller {
  role: TokenRole;
  claims: Record<string, unknown>;
}

/** The caller of a project key: its role alone, as the hosted data interface sets it. */
export function keyCaller(role: 'anon' | 'service_role'): Caller {
  return { role, claims: { role } };
}

/**
 * The statement that switches a transaction to the caller. The claims come from a token, so
 * they go in as bound parameters; `set_config(..., true)` keeps them to this transaction.
 */
export function callerSetup(caller: Caller): Statement {
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
  return {
    text: `SELECT set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true)`,
    params: [JSON.stringify(caller.claims), sub, caller.role],
  };
}

/** Switches the transaction to the caller from here on. */
export async function actAs(session: Session, caller: Caller): Promise<void> {
  const { text, params } = callerSetup(caller);
  await session.query(text, [...params]);
}

export type KeyRole = 'anon' | 'service_role';

/** Tells the caller of a request from its project key and bearer token. */
export class Callers {
  readonly #keys: ReadonlyMap<string, KeyRole>;

  constructor(
    keys: { publishableKey: string; serviceKey: string },
    private readonly jwtSecret: string,
    private readonly now: () => number,
    // The address tokens are issued under, known once the server listens.
    private readonly issuer: () => string,
  ) {
    this.#keys = new Map<string, KeyRole>([
      [keys.publishableKey, 'anon'],
      [keys.serviceKey, 'service_role'],
    ]);
  }

  /** The role of a project key, if it is one. */
  keyRole(key: string | undefined): KeyRole | undefined {
    return key === undefined ? undefined : this.#keys.get(key);
  }

  /** The claims of a user's access token; throws JwtRefused for one not valid now. */
  tokenClaims(token: string): Claims {
    return verifyJwt(token, this.jwtSecret, Math.floor(this.now() / 1000), {
      issuer: this.issuer(),
      audience: 'authenticated',
    });
  }

  /** The caller of a data or storage request: a project key's role, or a user's token. */
  of(req: IncomingMessage): Caller {
    const apikey = header(req, 'apikey');
    const bearer = bearerOf(req);
    if (apikey === undefined && bearer === undefined) throw unauthorized();
    const fromKey = this.keyRole(apikey);
    if (apikey !== undefined && !fromKey) throw unauthorized();
    if (bearer === undefined) return keyCaller(fromKey ?? 'anon');
    const fromBearer = this.keyRole(bearer);
    if (fromBearer) return keyCaller(fromBearer);
    try {
      const claims = this.tokenClaims(bearer);
      return { role: claims.role, claims };
    } catch (error) {
      if (error instanceof JwtRefused) {
        throw unauthorized(error.message.includes('expired') ? 'JWT expired' : error.message);
      }
      throw error;
    }
  }

  // A refused permission is a 401 for a caller without a user or key of its own, else a 403.
  isAnonymous(req: IncomingMessage): boolean {
    try {
      return this.of(req).role === 'anon';
    } catch {
      return true;
    }
  }
}
