import type { ServerResponse } from 'node:http';
import { chooseEncoding, compress, isCompressible } from '../compression';
import { header } from './request';

/** Answers `body` (JSON unless a type is given), compressed when the client takes a coding. */
export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  const all: Record<string, string | number> = { ...headers };
  if (body !== null && !all['Content-Type'])
    all['Content-Type'] = 'application/json; charset=utf-8';
  const bytes = body === null ? null : Buffer.from(body);
  if (
    bytes === null ||
    !isCompressible(res.req, status, String(all['Content-Type']), bytes.length)
  ) {
    if (bytes !== null) all['Content-Length'] = bytes.length;
    res.writeHead(status, all);
    res.end(bytes ?? undefined);
    return;
  }
  // The bytes depend on what the client accepts, whether or not this one takes a coding.
  all.Vary = [res.getHeader('Vary'), 'Accept-Encoding'].filter(Boolean).join(', ');
  const encoding = chooseEncoding(header(res.req, 'accept-encoding'));
  const plain = () => {
    all['Content-Length'] = bytes.length;
    res.writeHead(status, all);
    res.end(bytes);
  };
  if (encoding === undefined) {
    plain();
    return;
  }
  compress(bytes, encoding).then(
    (zipped) => {
      all['Content-Encoding'] = encoding;
      all['Content-Length'] = zipped.length;
      res.writeHead(status, all);
      res.end(zipped);
    },
    // zlib failing on a buffer in memory leaves the plain answer, which is still correct.
    plain,
  );
}
