/*
 * Runs fontPreloadTags on a plain list of file names, so no build is needed.
 */
import { describe, expect, it } from 'vitest';
import { fontPreloadTags } from './vite_font_preload';

describe('fontPreloadTags', () => {
  // Each unwanted file breaks one condition: a script, a WOFF twin, the latin-ext and cyrillic
  // subsets, and weight 400. The hash BYj_oED- ends in a hyphen, so the name is cut by the hash's
  // fixed length of eight.
  const files = [
    'assets/index-B0xLQipu.js',
    'assets/inter-latin-800-normal-BYj_oED-.woff2',
    'assets/inter-latin-800-normal-Dx4kXJAl.woff',
    'assets/inter-latin-ext-800-normal-CmXk3a1f.woff2',
    'assets/inter-cyrillic-600-normal-a1b2c3d4.woff2',
    'assets/inter-latin-600-normal-LgqL8muc.woff2',
    'assets/inter-latin-400-normal-C38fXH4l.woff2',
  ];

  it("links only the Latin WOFF2 files of the weights asked for, under the build's base", () => {
    const tags = fontPreloadTags(files, '/app/', 'inter', [600, 800]);
    // Weight 600 comes first although 800 precedes it in the input, because the links are sorted
    // by file name.
    expect(tags.map((tag) => tag.attrs?.href)).toEqual([
      '/app/assets/inter-latin-600-normal-LgqL8muc.woff2',
      '/app/assets/inter-latin-800-normal-BYj_oED-.woff2',
    ]);
    expect(tags[0]).toEqual({
      tag: 'link',
      attrs: {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        href: '/app/assets/inter-latin-600-normal-LgqL8muc.woff2',
        crossorigin: '',
      },
      injectTo: 'head',
    });
  });
});
