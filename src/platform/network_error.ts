/**
 * No HTTP answer was read (connection refused, DNS failure, dropped socket, CORS refusal), or
 * the app's own code could not be fetched. It lives beside the adapters so that both the
 * services and the module loader can throw it without one layer reaching into the other.
 */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
}
