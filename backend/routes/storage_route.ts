/*
 * Serves public downloads and takes uploads under /storage/v1. A GET or HEAD on the public path is
 * settled first and returns before any caller is looked up. Whatever remains must be a POST or PUT
 * under object/; it resolves the caller, builds the object key, reads the body within the limit
 * and stores the file.
 */
import { StorageError } from '../errors';
import { header, type Target } from '../http/request';
import { send } from '../http/send';
import { objectKey, publicObject, readUpload, storeObject, UPLOAD_LIMIT } from '../storage';
import type { Route, RouteContext } from './context';

// Multipart framing around a file of the largest allowed size.
const UPLOAD_BODY_LIMIT = UPLOAD_LIMIT + 64 * 1024;

/** A read of a public picture: public by design, and a GET changes nothing. */
export function isPublicRead({ path }: Target, method: string): boolean {
  // The indexes count from 'storage' because this takes the full path, not the shortened one used
  // inside the route.
  return (
    path[0] === 'storage' &&
    path[1] === 'v1' &&
    path[2] === 'object' &&
    path[3] === 'public' &&
    (method === 'GET' || method === 'HEAD')
  );
}

/** The storage service under /storage/v1: public reads and uploads. */
export function storageRoute(ctx: RouteContext): Route {
  return {
    family: 'storage',
    takes: ({ path }) => path[0] === 'storage' && path[1] === 'v1',
    async answer(req, res, target) {
      const path = target.path.slice(2);
      const method = req.method ?? 'GET';
      if (isPublicRead(target, method)) {
        // /storage/v1/object/public/pics/a.png leaves ['pics', 'a.png'] here; an upload path has
        // no 'public' segment, so it drops only 'object'.
        const key = objectKey(path.slice(2));
        const found = await publicObject(ctx.engine, ctx.dataDir, key);
        if (!found) throw new StorageError(404, '404', 'not_found', 'Object not found');
        res.writeHead(200, {
          'Content-Type': found.contentType,
          'Content-Length': found.bytes.length,
          'Cache-Control': found.cacheControl,
        });
        // A HEAD gets the same headers, the real length included, but no body.
        res.end(method === 'HEAD' ? undefined : found.bytes);
        return;
      }
      if (path[0] !== 'object' || (method !== 'POST' && method !== 'PUT')) {
        throw new StorageError(404, '404', 'not_found', 'Route not found');
      }
      const caller = ctx.callers.of(req);
      const key = objectKey(path.slice(1));
      const body = await ctx.bodies.read(req, res, UPLOAD_BODY_LIMIT, 'storage');
      const upload = readUpload(header(req, 'content-type'), header(req, 'cache-control'), body);
      // Only the exact text 'true' turns overwriting on.
      const upsert = header(req, 'x-upsert') === 'true';
      const id = await storeObject(ctx.engine, ctx.dataDir, caller, method, upsert, key, upload);
      send(res, 200, JSON.stringify({ Id: id, Key: `${key.bucket}/${key.name}` }));
    },
  };
}
