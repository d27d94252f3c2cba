import { LOCAL_PUBLISHABLE_KEY } from '../local_backend';
import type { Backend } from '../services/backend';
import { createBackend } from '../services/backend_client';
import { closedPortUrl } from './closed_port_url';

/** A real backend client whose every request is refused; for views that need one to render. */
export async function closedPortBackend(): Promise<Backend> {
  return createBackend(await closedPortUrl(), LOCAL_PUBLISHABLE_KEY);
}
