import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { type Engine, openPglite, pgliteImage } from '../engine';
import { migrate, PROJECT_ROOT } from '../migrate';

// Making a PGlite cluster takes seconds, copying a made one a fraction of that: test engines
// start as copies of images kept here, one per content of what goes into them.
const CACHE_DIR = join(PROJECT_ROOT, 'node_modules', '.cache', 'vexo-pglite');

// Everything a migrated image is made of; any change makes another image.
async function sourcesOf(dir: string, keep: (name: string) => boolean): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && keep(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

async function imageKey(kind: 'empty' | 'migrated'): Promise<string> {
  const files = [join(PROJECT_ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json')];
  if (kind === 'migrated') {
    files.push(
      join(PROJECT_ROOT, 'backend', 'migrate.ts'),
      ...(await sourcesOf(join(PROJECT_ROOT, 'backend'), (name) => name.endsWith('.sql'))),
      ...(await sourcesOf(join(PROJECT_ROOT, 'supabase', 'migrations'), (name) =>
        name.endsWith('.sql'),
      )),
    );
  }
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(relative(PROJECT_ROOT, file))
      .update('\0')
      .update(await readFile(file))
      .update('\0');
  }
  return `${kind}-${hash.digest('hex').slice(0, 16)}`;
}

async function cachedImage(kind: 'empty' | 'migrated'): Promise<Blob> {
  const key = await imageKey(kind);
  const path = join(CACHE_DIR, `${key}.tar`);
  try {
    return new Blob([await readFile(path)]);
  } catch {
    // Not made yet: made below.
  }
  const image = await pgliteImage(async (engine) => {
    if (kind === 'migrated') await migrate(engine, { seed: false });
  });
  await mkdir(CACHE_DIR, { recursive: true });
  // Test files start side by side: each writes a file of its own, the rename is atomic.
  const partial = `${path}.${process.pid}.partial`;
  await writeFile(partial, Buffer.from(await image.arrayBuffer()));
  await rename(partial, path);
  // Images of earlier migrations are never used again.
  for (const name of await readdir(CACHE_DIR)) {
    if (name.startsWith(`${kind}-`) && name.endsWith('.tar') && name !== `${key}.tar`) {
      await rm(join(CACHE_DIR, name), { force: true });
    }
  }
  return image;
}

const images = new Map<'empty' | 'migrated', Promise<Blob>>();

function imageOnce(kind: 'empty' | 'migrated'): Promise<Blob> {
  let image = images.get(kind);
  if (!image) {
    image = cachedImage(kind);
    images.set(kind, image);
  }
  return image;
}

/** An in-memory PGlite as a new one is: no bootstrap, no migrations. */
export async function emptyPglite(): Promise<Engine> {
  return openPglite(undefined, await imageOnce('empty'));
}

/** An in-memory PGlite with the bootstrap and every migration applied, no seed. */
export async function migratedPglite(): Promise<Engine> {
  return openPglite(undefined, await imageOnce('migrated'));
}
