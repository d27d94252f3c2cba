/*
 * Checks the policy at three depths: how a tile template turns into one source, how the settings
 * turn into the whole policy, and how a real Vite build carries that policy in its page. Policy
 * text is parsed back into a map of directive names to sources, so the assertions compare ordered
 * lists instead of raw text. The build case changes the process environment while it runs and puts
 * its values back afterwards.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspPlugin, tileSource } from './vite_csp';

/**
 * The trim matters because directives are joined by "; ": without it, names after the first would
 * start with an empty piece and be stored under ''.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('tileSource', () => {
  it.each<[string, string | undefined]>([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
    ['https://Tiles.Example.com:8443/{z}/{x}/{y}.png?key=abc', 'https://tiles.example.com:8443'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['/tiles/{z}/{x}/{y}.png', undefined],
  ])('%s', (template, expected) => {
    expect(tileSource(template)).toBe(expected);
  });

  // The first template has neither a scheme nor a leading slash. In the other two, removing a
  // leading `{s}.` changes nothing, so the host still varies in a place no wildcard covers. Both
  // error messages contain "map tile".
  it.each([
    'tiles/{z}/{x}/{y}.png',
    'https://a.{s}.example.com/{z}/{x}/{y}.png',
    'https://{x}.example.com/{z}/{y}.png',
  ])('refuses a host it cannot express: %s', (template) => {
    expect(() => tileSource(template)).toThrow(/map tile/);
  });
});

describe('contentSecurityPolicy', () => {
  // The trailing slash of the backend URL is there to show that only its origin reaches the
  // policy.
  const policy = directives(
    contentSecurityPolicy({
      supabaseUrl: 'https://project.supabase.example/',
      mapTileUrl: 'https://{s}.tile.example.com/{z}/{x}/{y}.png',
    }),
  );

  it.each<[string, string[]]>([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        'https://project.supabase.example',
        'https://*.tile.example.com',
      ],
    ],
    ['font-src', ["'self'"]],
    [
      'connect-src',
      [
        "'self'",
        'blob:',
        'https://project.supabase.example',
        'https://*.tile.example.com',
        'wss://project.supabase.example',
      ],
    ],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
  ])('%s', (name, sources) => {
    expect(policy.get(name)).toEqual(sources);
  });

  it('names a host once when tiles come from the backend', () => {
    const shared = directives(
      contentSecurityPolicy({
        supabaseUrl: 'http://127.0.0.1:54321',
        mapTileUrl: 'http://127.0.0.1:54321/tiles/{z}/{x}/{y}.png',
      }),
    );
    // The backend and the tiles share one origin, so the set keeps it once. The socket entry stays
    // separate because its scheme differs: replacing the leading `http` gives `ws`, and `wss` for
    // an https backend.
    expect(shared.get('connect-src')).toEqual([
      "'self'",
      'blob:',
      'http://127.0.0.1:54321',
      'ws://127.0.0.1:54321',
    ]);
  });
});

describe('cspPlugin', () => {
  it('writes the policy of the build settings first into the built page', async () => {
    const saved = { ...process.env };
    // Set before the build starts, because the plugin evaluates the config module during it.
    process.env.VITE_SUPABASE_URL = 'https://built.supabase.example';
    process.env.VITE_MAP_TILE_URL = 'https://tiles.built.example/{z}/{x}/{y}.png';
    try {
      const result = await build({
        configFile: false,
        root: fileURLToPath(new URL('..', import.meta.url)),
        logLevel: 'silent',
        plugins: [cspPlugin()],
        build: { write: false },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
      const page = outputs.flatMap((o) => o.output).find((i) => i.fileName === 'index.html');
      if (page?.type !== 'asset') throw new Error('no page built');
      // The pattern accepts only a meta element directly after `<head>`. With anything else in
      // front, `head` is '' and the next expectation fails.
      const head = /<head>\s*(<meta [^>]*>)/.exec(String(page.source))?.[1] ?? '';
      expect(head).toContain('http-equiv="Content-Security-Policy"');
      // The quotes around 'self' are escaped inside the attribute, so they are restored before
      // parsing.
      const content = (/content="([^"]*)"/.exec(head)?.[1] ?? '').replaceAll('&#39;', "'");
      expect(directives(content).get('connect-src')).toEqual([
        "'self'",
        'blob:',
        'https://built.supabase.example',
        'https://tiles.built.example',
        'wss://built.supabase.example',
      ]);
    } finally {
      process.env = saved;
    }
  });
});
