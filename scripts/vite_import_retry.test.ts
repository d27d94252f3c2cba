/*
 * Checks which imports in a chunk's code are redirected to the retry helper and which leave the
 * code untouched.
 */
import { describe, expect, it } from 'vitest';
import { withRetriedImports } from './vite_import_retry';

describe('withRetriedImports', () => {
  it.each([
    [
      '()=>import(`./backend_client-C1sW.js`)',
      '()=>__vexoImport(`./backend_client-C1sW.js`,import.meta.url)',
    ],
    [
      'import("./ru-Cl4d.js").then(m=>m.ruPack)',
      '__vexoImport("./ru-Cl4d.js",import.meta.url).then(m=>m.ruPack)',
    ],
    ["x=import('../assets/a.js')", "x=__vexoImport('../assets/a.js',import.meta.url)"],
  ])('sends %j through the helper', (code, rewritten) => {
    // Only the two ends are compared, so the helper's body can change without touching the table.
    const out = withRetriedImports(code);
    expect(out.endsWith(rewritten)).toBe(true);
    expect(out.startsWith('const __vexoImport=')).toBe(true);
  });

  // None of these is a call with a quoted relative path: a static import, `import.meta`, an
  // absolute URL and a variable. The result must equal the input, so no helper is prepended
  // either.
  it.each([
    ['import{a as b}from"./dist-B2NV.js";b()'],
    ['const u=import.meta.url'],
    ['import(`https://elsewhere.example/x.js`)'],
    ['import(name)'],
  ])('leaves %j as it is', (code) => {
    expect(withRetriedImports(code)).toBe(code);
  });
});
