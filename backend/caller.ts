import type { TokenRole } from './auth_jwt';
import type { Session } from './engine';

/** Who a request runs as: the database role and the claims its policies read. */
export interface Caller {
  role: TokenRole;
  claims: Record<string, unknown>;
  /** a project key rather than a token: the claims are the role alone */
  byKey: boolean;
}

/** The caller of a project key: its role alone, as the hosted data interface sets it. */
export function keyCaller(role: 'anon' | 'service_role'): Caller {
  return { role, claims: { role }, byKey: true };
}

/**
 * Switches the transaction to the caller. The claims come from a token, so they go in as
 * bound parameters; `set_config(..., true)` keeps them to this transaction.
 */
export async function actAs(session: Session, caller: Caller): Promise<void> {
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
  await session.query(
    `SELECT set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true)`,
    [JSON.stringify(caller.claims), sub, caller.role],
  );
}
