/** The key under which the client keeps its session: one fixed name, whatever the address. */
export const sessionStorageKey = 'vexo-auth-session';
