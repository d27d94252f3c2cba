import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';

/**
 * Preload links for the built WOFF2 files of `family`'s Latin `weights`: the page names them,
 * so they load beside the script instead of after the style sheet has been applied.
 */
export function fontPreloadTags(
  fileNames: readonly string[],
  base: string,
  family: string,
  weights: readonly number[],
): HtmlTagDescriptor[] {
  const wanted = new Set(weights.map((weight) => `${family}-latin-${weight}-normal`));
  return fileNames
    .filter((file) => {
      const name = /^assets\/(.+)-[\w-]{8}\.woff2$/.exec(file)?.[1];
      return name !== undefined && wanted.has(name);
    })
    .sort()
    .map((file) => ({
      tag: 'link',
      attrs: {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        href: `${base}${file}`,
        crossorigin: '',
      },
      injectTo: 'head',
    }));
}

/** Production builds only: the dev server serves the fonts from their packages. */
export function fontPreloadPlugin(family: string, weights: readonly number[]): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vexo:font-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml(_html, context) {
      return fontPreloadTags(Object.keys(context.bundle ?? {}), config.base, family, weights);
    },
  };
}
