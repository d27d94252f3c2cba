/*
 * Checks the Android project's settings by reading its files as text and comparing them with fixed
 * values and the Capacitor configuration, then runs a real sync on a throwaway copy. The manifest
 * is read once while the module loads, so an unreadable one fails the suite before a test starts.
 * Two regular-expression helpers pull attributes and permissions out of the XML for the first two
 * tests. The sync test works in a temporary folder, so the project's own android folder is not
 * written to.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const root = resolve(import.meta.dirname, '..');
const main = join(root, 'android', 'app', 'src', 'main');
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');

/** The attributes of the first element of that name, comments left out. */
function attributes(xml: string, element: string): Map<string, string> {
  const bare = xml.replace(/<!--[\s\S]*?-->/g, '');
  // A missing element yields an empty map, so a later `get` returns undefined and the caller's
  // assertion fails instead of this line throwing.
  const tag = new RegExp(`<${element}\\b([^>]*)>`).exec(bare)?.[1] ?? '';
  return new Map([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1] ?? '', m[2] ?? '']));
}

/**
 * Drops XML comments first, so a commented-out permission does not count. Duplicates are kept: one
 * declared twice breaks the exact comparison.
 */
function permissions(xml: string): string[] {
  const bare = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...bare.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1] ?? '');
}

describe('the Android project', () => {
  it('asks for the location, the camera and the network, and nothing more', () => {
    expect(permissions(manifest).sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
  });

  it('refuses plain HTTP for every host', () => {
    const application = attributes(manifest, 'application');
    expect(application.get('android:usesCleartextTraffic')).toBe('false');
    const configRef = application.get('android:networkSecurityConfig');
    expect(configRef).toBe('@xml/network_security_config');
    const security = readFileSync(join(main, 'res', 'xml', 'network_security_config.xml'), 'utf8');
    expect(attributes(security, 'base-config').get('cleartextTrafficPermitted')).toBe('false');
    // The check above reads only `base-config`; this one searches the whole file, so an exception
    // for a single domain fails too.
    expect(security).not.toMatch(/cleartextTrafficPermitted="true"/);
  });

  it('is the app of the Capacitor settings, which take the web build from dist', () => {
    expect(capacitorConfig).toMatchObject({
      appId: 'uz.vexo.driver',
      appName: 'VEXO',
      webDir: 'dist',
    });
    const gradle = readFileSync(join(root, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    const strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8');
    expect(strings).toContain('<string name="app_name">VEXO</string>');
  });

  it('syncs: `cap sync android` copies the web build and lists the plugins', async () => {
    const work = mkdtempSync(join(tmpdir(), 'vexo-cap-'));
    try {
      // A copy of the project as a clone has it: no build outputs, no generated files.
      const ignored =
        /(^|\/)(build|\.gradle|capacitor-cordova-android-plugins)(\/|$)|app\/src\/main\/assets/;
      cpSync(join(root, 'android'), join(work, 'android'), {
        recursive: true,
        // Returning false for a directory skips everything below it. The pattern wants a slash or
        // the end after the name: `android/app/build` is left out while `android/app/build.gradle`
        // is copied.
        filter: (source) => !ignored.test(relative(root, source).split(sep).join('/')),
      });
      cpSync(join(root, 'capacitor.config.ts'), join(work, 'capacitor.config.ts'));
      cpSync(join(root, 'package.json'), join(work, 'package.json'));
      // Linked rather than copied; the recursive removal at the end deletes the link and leaves
      // the packages in place.
      symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
      mkdirSync(join(work, 'dist'));
      const page = '<!doctype html><title>VEXO</title>';
      writeFileSync(join(work, 'dist', 'index.html'), page);

      // The 90 s limit is shorter than the test's 120 s, which leaves time for the cleanup after a
      // hung sync.
      await promisify(execFile)('npx', ['cap', 'sync', 'android'], { cwd: work, timeout: 90_000 });

      const assets = join(work, 'android', 'app', 'src', 'main', 'assets');
      // The copy left `assets` out, so what is read from here on was written by the sync.
      expect(readFileSync(join(assets, 'public', 'index.html'), 'utf8')).toBe(page);
      const synced = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
      expect(synced).toMatchObject({ appId: 'uz.vexo.driver', appName: 'VEXO', webDir: 'dist' });
      const plugins = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8'));
      expect(plugins.map((p: { pkg: string }) => p.pkg).sort()).toEqual([
        '@capacitor/camera',
        '@capacitor/geolocation',
        '@capacitor/haptics',
        '@capacitor/preferences',
      ]);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }, 120_000);
});
