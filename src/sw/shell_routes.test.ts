/*
 * Checks which requests the service worker would answer from its cache, using plain objects in
 * place of real requests. A table covers a worker at the origin's root, and a second test one in a
 * subfolder. An expected URL is the cache key to look up; `undefined` leaves the request to the
 * network.
 */
import { describe, expect, it } from 'vitest';
import { type RequestLike, shellUrlFor } from './shell_routes';

const SCOPE = 'https://app.example/';
/**
 * The empty path stands for the page itself, which is kept under the scope URL.
 */
const FILES = ['', 'assets/index-abc.js', 'assets/map_screen-def.js', 'icons/icon-192.png'];

/**
 * Only 'navigate' is treated apart; other modes are matched against the file list.
 */
function get(url: string, mode = 'cors'): RequestLike {
  return { method: 'GET', url, mode };
}

describe('shellUrlFor', () => {
  // A query is ignored when navigating to the page, so `?from=home` still gives the scope, but it
  // rules out a listed file, as with `?v=2`. The port belongs to the origin, so 8443 does not
  // match.
  it.each<[string, RequestLike, string | undefined]>([
    ['the start page', get('https://app.example/', 'navigate'), SCOPE],
    ['the start page with a query', get('https://app.example/?from=home', 'navigate'), SCOPE],
    ['the page by its file name', get('https://app.example/index.html', 'navigate'), SCOPE],
    [
      'a chunk of the build',
      get('https://app.example/assets/index-abc.js'),
      `${SCOPE}assets/index-abc.js`,
    ],
    [
      'a lazy chunk',
      get('https://app.example/assets/map_screen-def.js', 'no-cors'),
      `${SCOPE}assets/map_screen-def.js`,
    ],
    ['a public file', get('https://app.example/icons/icon-192.png'), `${SCOPE}icons/icon-192.png`],
    ['a file of no build', get('https://app.example/assets/index-old.js'), undefined],
    ['a listed file with a query', get('https://app.example/assets/index-abc.js?v=2'), undefined],
    ['another page of the origin', get('https://app.example/admin', 'navigate'), undefined],
    [
      'a POST of the origin',
      { method: 'POST', url: 'https://app.example/', mode: 'cors' },
      undefined,
    ],
    ['a backend call', get('https://project.supabase.example/rest/v1/drivers?select=*'), undefined],
    [
      'a storage picture',
      get('https://project.supabase.example/storage/v1/object/public/avatars/a.jpg', 'no-cors'),
      undefined,
    ],
    ['a map tile', get('https://tile.example/15/100/200.png', 'no-cors'), undefined],
    [
      'the same path on another origin',
      get('https://other.example/assets/index-abc.js'),
      undefined,
    ],
    [
      'the same host on another port',
      get('https://app.example:8443/assets/index-abc.js'),
      undefined,
    ],
  ])('%s', (_what, request, expected) => {
    expect(shellUrlFor(request, SCOPE, FILES)).toBe(expected);
  });

  it('keeps to a scope below the origin root', () => {
    // The trailing slash matters: cutting the 8 characters of `/driver/` from the path leaves
    // `assets/index-abc.js`, as listed.
    const scope = 'https://app.example/driver/';
    const files = ['', 'assets/index-abc.js'];
    expect(shellUrlFor(get('https://app.example/driver/', 'navigate'), scope, files)).toBe(scope);
    expect(shellUrlFor(get('https://app.example/driver/assets/index-abc.js'), scope, files)).toBe(
      `${scope}assets/index-abc.js`,
    );
    // The origin and file name match, but the path does not start with `/driver/`.
    expect(shellUrlFor(get('https://app.example/assets/index-abc.js'), scope, files)).toBe(
      undefined,
    );
    expect(shellUrlFor(get('https://app.example/', 'navigate'), scope, files)).toBe(undefined);
  });
});
