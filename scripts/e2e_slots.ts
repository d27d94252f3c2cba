import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, extname, join, relative } from 'node:path';

// Files of the build that may carry the backend's address: the page (its policy) and scripts.
const TEXT_FILES = new Set(['.html', '.js', '.css', '.json', '.webmanifest']);

function _socketOf(url: string): string {
  return url.replace(/^http/, 'ws');
}

/**
 * Copies the app built in `buildDir` to `outDir` with every `builtUrl` replaced by
 * `backendUrl`, so that one build serves many backends. Fails when the build does not name
 * `builtUrl` (it was built for another address) or names it in a file that is not copied as
 * text.
 */
export async function copyBuildFor(
  buildDir: string,
  outDir: string,
  builtUrl: string,
  backendUrl: string,
): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  let replaced = 0;
  const entries = await readdir(buildDir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const from = join(entry.parentPath, entry.name);
    const to = join(outDir, relative(buildDir, from));
    await mkdir(dirname(to), { recursive: true });
    const bytes = await readFile(from);
    if (!bytes.includes(builtUrl)) {
      await copyFile(from, to);
      continue;
    }
    if (!TEXT_FILES.has(extname(entry.name))) {
      throw new Error(`${from} names the backend but is not rewritten`);
    }
    const text = bytes.toString('utf8').replaceAll(builtUrl, backendUrl);
    // The policy names the realtime socket's origin too.
    await writeFile(to, text.replaceAll(_socketOf(builtUrl), _socketOf(backendUrl)));
    replaced += 1;
  }
  if (replaced === 0) throw new Error(`the build in ${buildDir} does not name ${builtUrl}`);
}
