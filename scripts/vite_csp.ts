import { type Plugin, type ResolvedConfig, runnerImport } from 'vite';

/** The build settings the policy is made from (src/config.ts). */
export interface CspSettings {
  readonly supabaseUrl: string;
  readonly mapTileUrl: string;
}

/**
 * The origin of a tile template as a policy source, or undefined for a template on the app's
 * own origin. Leaflet fills a leading `{s}` from its subdomains, so it becomes a wildcard.
 */
export function tileSource(template: string): string | undefined {
  const [, scheme, host] = /^([a-z][a-z\d+.-]*:)\/\/([^/?#]+)/i.exec(template) ?? [];
  if (scheme === undefined || host === undefined) {
    if (template.startsWith('/')) return undefined;
    throw new Error(`the map tile URL is neither absolute nor rooted: ${template}`);
  }
  if (!host.includes('{')) return new URL(template).origin;
  const rest = host.replace(/^\{s\}\./, '');
  if (rest === host || /[{}]/.test(rest)) {
    throw new Error(`only a leading {s} can vary in the map tile host: ${template}`);
  }
  return `${scheme.toLowerCase()}//*.${rest.toLowerCase()}`;
}

/**
 * The policy of the built app. Styles allow 'unsafe-inline' because Emotion, under the
 * component library, writes its rules into style elements at run time; `blob:` serves the
 * map markers' images and the picked photo the image picker reads back.
 */
export function contentSecurityPolicy(settings: CspSettings): string {
  const backend = new URL(settings.supabaseUrl).origin;
  const tiles = tileSource(settings.mapTileUrl);
  const hosts = [...new Set([backend, ...(tiles ? [tiles] : [])])];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...hosts],
    ['font-src', "'self'"],
    // The realtime socket goes to the backend's host under ws: or wss:.
    ['connect-src', "'self'", 'blob:', ...hosts, backend.replace(/^http/, 'ws')],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

// The settings exactly as the app reads them: its own config module, run with this build's
// mode and environment.
async function _buildSettings(config: ResolvedConfig): Promise<CspSettings> {
  const { module } = await runnerImport<typeof import('../src/config')>('/src/config.ts', {
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    ...(config.envPrefix === undefined ? {} : { envPrefix: config.envPrefix }),
    logLevel: 'silent',
  });
  return module.config;
}

/**
 * Puts the policy into the built page as its first head element. Production builds only: the
 * dev server's module reloading needs inline scripts.
 */
export function cspPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vexo:csp',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async transformIndexHtml() {
      const content = contentSecurityPolicy(await _buildSettings(config));
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
