import { ApiError } from './errors';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
// Scheme and authority only, as browsers write an Origin header.
const ORIGIN_SHAPE = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;

function isLoopback(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    LOOPBACK_HOSTS.has(url.hostname) &&
    // Refuses a path, user info or a spelling a browser would not send.
    url.origin === origin
  );
}

/** The exact origins of `BACKEND_ALLOWED_ORIGINS`; a typo is refused at start, not ignored. */
export function allowedOriginsSetting(
  value: string | undefined = process.env.BACKEND_ALLOWED_ORIGINS,
): string[] {
  const origins = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const origin of origins) {
    if (!ORIGIN_SHAPE.test(origin)) {
      throw new Error(
        `BACKEND_ALLOWED_ORIGINS: ${origin} is not an origin such as https://app.example.com`,
      );
    }
  }
  return origins;
}

/** Pages on this machine, plus the listed origins, may call the backend from a browser. */
export function originPolicy(listed: readonly string[]): (origin: string) => boolean {
  const exact = new Set(listed);
  return (origin) => exact.has(origin) || isLoopback(origin);
}

export const refusedOrigin = (origin: string) =>
  new ApiError(
    403,
    'PGRST403',
    `Requests from the origin ${origin} are not allowed`,
    null,
    'Only pages on this machine and the origins of BACKEND_ALLOWED_ORIGINS may call the local backend',
  );
