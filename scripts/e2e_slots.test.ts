/*
 * Checks copyBuildFor on small builds written by hand into a temporary folder: one it has to
 * rewrite and copy, two it has to refuse. Each test gets a fresh root, removed afterwards, that
 * holds the build and its copy side by side.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyBuildFor } from './e2e_slots';

const BUILT = 'http://backend.invalid';
const SLOT = 'http://127.0.0.1:56101';

let root: string;
let build: string;
let out: string;

function write(path: string, content: string | Buffer) {
  const file = join(build, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vexo-slots-'));
  build = join(root, 'build');
  out = join(root, 'slot1');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('copyBuildFor', () => {
  it('points every mention in the page and its scripts at the slot, copies the rest as it is', async () => {
    // Turns http into ws and https into wss, the form in which the page's policy names the socket.
    const socket = (url: string) => url.replace(/^http/, 'ws');
    write(
      'index.html',
      `<meta content="connect-src 'self' ${BUILT} ${socket(BUILT)}; img-src ${BUILT}">`,
    );
    write('assets/index-abc.js', `const u="${BUILT}";fetch(u+"/rest/v1/")`);
    // These bytes are not valid UTF-8, so a copy made through text would change them and fail the
    // comparison.
    const icon = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    write('icons/icon.png', icon);
    // A stale file of an earlier run must not survive.
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'stale.js'), 'old');

    await copyBuildFor(build, out, BUILT, SLOT);

    expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe(
      `<meta content="connect-src 'self' ${SLOT} ${socket(SLOT)}; img-src ${SLOT}">`,
    );
    expect(readFileSync(join(out, 'assets/index-abc.js'), 'utf8')).toBe(
      `const u="${SLOT}";fetch(u+"/rest/v1/")`,
    );
    expect(readFileSync(join(out, 'icons/icon.png'))).toEqual(icon);
    expect(() => readFileSync(join(out, 'stale.js'))).toThrow();
  });

  // In the first case no file contains BUILT, so the replacement count stays 0 and the copy fails
  // at the end; in the second .wasm is not among the text extensions, so it fails at that file.
  it.each([
    ['a build made for another backend', 'index.html', '<meta content="http://127.0.0.1:54321">'],
    ['the address in a file that is not text', 'assets/map.wasm', `\0${BUILT}\0`],
  ])('refuses %s', async (_case, path, content) => {
    write('assets/index-abc.js', 'fetch("/x")');
    write(path, content);
    await expect(copyBuildFor(build, out, BUILT, SLOT)).rejects.toThrow(
      /does not name|is not rewritten/,
    );
  });
});
