import type { TokenRole } from './auth_jwt';
import type { Session, Statement } from './engine';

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
