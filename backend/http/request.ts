import type { IncomingMessage } from 'node:http';

/** The first value of a request header. */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The token of an `Authorization: Bearer` header. */
export const bearerOf = (req: IncomingMessage): string | undefined =>
  /^Bearer\s+(.+)$/i.exec(header(req, 'authorization') ?? '')?.[1];

/** A media type without its parameters, lower case. */
export function mediaType(value: string | undefined): string {
  return (value ?? '').replace(/;.*/s, '').trim().toLowerCase();
}

export interface Target {
  /** the non-empty path segments, still percent-encoded */
  path: string[];
  query: URLSearchParams;
}

export function targetOf(url: string): Target {
  const q = url.indexOf('?');
  return {
    path: (q === -1 ? url : url.slice(0, q)).split('/').filter((s, i) => i > 0 || s !== ''),
    query: new URLSearchParams(q === -1 ? '' : url.slice(q + 1)),
  };
}
