import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Answers shorter than this go out as they are: compressing them saves next to nothing. */
export const COMPRESS_THRESHOLD = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// The weight of each coding the client named, `*` standing for the ones it did not name.
function weights(accept: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const item of accept.split(',')) {
    const [name = '', ...params] = item.split(';').map((s) => s.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    found.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return found;
}

/** The coding the client weighs highest, brotli on a tie, or undefined when it takes neither. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  if (accept === undefined) return undefined;
  const found = weights(accept);
  const any = found.get('*') ?? 0;
  const br = found.get('br') ?? any;
  const gz = found.get('gzip') ?? any;
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

/** Whether an answer's bytes depend on Accept-Encoding: a JSON body long enough to compress. */
export function isCompressible(
  req: IncomingMessage,
  status: number,
  contentType: string,
  length: number,
): boolean {
  return (
    req.method !== 'HEAD' &&
    status !== 204 &&
    status !== 304 &&
    length >= COMPRESS_THRESHOLD &&
    /^application\/(json|vnd\.pgrst\.object\+json)\b/i.test(contentType)
  );
}

/**
 * Answers up to this size are compressed on the event loop: they take at most about 0.4 ms
 * there, less than the trip through the thread pool adds to each one.
 */
export const COMPRESS_INLINE_LIMIT = 32 * 1024;

/** Brotli at a middle quality, as a CDN does for live answers; large answers off the event loop. */
export async function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  const inline = body.length <= COMPRESS_INLINE_LIMIT;
  if (encoding === 'gzip') return inline ? gzipSync(body) : gzipAsync(body);
  const options = {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  };
  return inline ? brotliCompressSync(body, options) : brotli(body, options);
}
