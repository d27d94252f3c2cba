import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type ChromiumFacts, type ChromiumStep, chromiumStep, findChromium } from './chromium';

describe('chromiumStep', () => {
  // The last row keeps `aptGet` and `root` true, which shows that a named but absent browser rules
  // out installing.
  const none = { found: undefined, named: false, aptGet: true, root: true };
  it.each<[string, ChromiumFacts, ChromiumStep]>([
    ['a Chromium found', { ...none, found: '/usr/bin/chromium' }, { use: '/usr/bin/chromium' }],
    ['none, with apt-get, as root', none, 'install'],
    ['none, with apt-get, not root', { ...none, root: false }, 'missing'],
    ['none, no apt-get, as root', { ...none, aptGet: false }, 'missing'],
    ['none where CHROMIUM_PATH points', { ...none, named: true }, 'missing'],
  ])('%s', (_case, facts, step) => {
    expect(chromiumStep(facts)).toEqual(step);
  });
});

describe('findChromium', () => {
  // Created in the describe body because the table below needs these paths while tests are being
  // collected; a `beforeAll` would run too late.
  const dir = mkdtempSync(join(tmpdir(), 'vexo-chromium-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const empty = join(dir, 'empty');
  mkdirSync(empty);
  const file = (name: string, mode: number): string => {
    const path = join(dir, name);
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, mode);
    return path;
  };
  const named = file('my-chrome', 0o755);
  // As CHROMIUM_PATH this gives undefined although PATH and `managed` both offer a browser: a
  // named path has no fallback.
  const notExecutable = file('plain', 0o644);
  const managed = file('managed-chrome', 0o755);
  const onPath = file('chromium-browser', 0o755);

  it.each<[string, NodeJS.ProcessEnv, string | undefined, string | undefined]>([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: named, PATH: dir }, managed, named],
    [
      'CHROMIUM_PATH not executable',
      { CHROMIUM_PATH: notExecutable, PATH: dir },
      managed,
      undefined,
    ],
    ['a known name on PATH', { PATH: `${empty}${delimiter}${dir}` }, managed, onPath],
    ["Playwright's own, when PATH has none", { PATH: empty }, managed, managed],
    ['nothing at all', { PATH: empty }, undefined, undefined],
  ])('%s', (_case, env, playwright, found) => {
    expect(findChromium(env, () => playwright)).toBe(found);
  });
});
