/*
 * Checks the app as an installed one: its manifest and icons, the files its service worker caches,
 * its behaviour offline, and the change to a new version. Tests that depend on the worker first go
 * through openControlled, because a page can be open while no worker answers for it yet. They
 * share one backend, so a login code sent in one test affects the next request for the same
 * number. The last test rewrites the served worker script and has to put it back.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { freshBackendPerFile } from './backend';
import { E2E_BACKEND_URL as BACKEND, E2E_OUT_DIR } from './ports';
import { DEMO, enterCode, openAsSignedInDriver } from './session';

const backend = freshBackendPerFile();
// With service workers blocked in the browser context none could register, and openControlled
// would wait in vain.
test.use({ serviceWorkers: 'allow' });
const NO_INTERNET = "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Opens the app and waits until its service worker is active and controls the page. */
async function openControlled(page: Page): Promise<string> {
  await page.goto('/');
  const script = await page.evaluate(async () => {
    // ready resolves once a worker is active, but a page loaded before that is not yet controlled
    // by it. Requests made in between would bypass the worker, hence the second wait, on
    // controller.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  return script;
}

test('the manifest is linked and valid, Chromium finds the app installable, its icons load', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');

  // The manifest and installability verdicts come from the DevTools protocol, which Playwright
  // offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's contexts are off the record, which alone keeps Chromium from offering installs.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );

  const answer = await page.request.get(href ?? '');
  expect(answer.ok()).toBe(true);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: 'VEXO',
    short_name: 'VEXO',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1E63CC',
  });
  const icons: ManifestIcon[] = manifest.icons;
  // Sorted, so the order in the manifest does not matter. An icon without a purpose would read
  // "192x192 undefined" and fail.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    // Decoding the file compares its real pixels with the declared size: an icon listed as 192x192
    // must yield a bitmap of just that. A file that is no picture makes createImageBitmap reject,
    // which fails the test too.
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }
});

test('the service worker installs, precaches the whole shell and controls the page', async ({
  page,
}) => {
  const script = await openControlled(page);
  expect(new URL(script).pathname).toBe('/sw.js');
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const keys = await Promise.all(names.map(async (n) => (await caches.open(n)).keys()));
    return { names, paths: keys.flat().map((r) => new URL(r.url).pathname) };
  });
  expect(cached.names).toHaveLength(1);
  // Every script and style the page names, the lazy chunks, a font and an install icon.
  const named = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]'),
    ].map((e) => new URL(e instanceof HTMLScriptElement ? e.src : e.href).pathname),
  );
  // arrayContaining allows further entries, so this asks only that nothing the page names is
  // absent from the cache.
  expect(cached.paths).toEqual(expect.arrayContaining(['/', ...named]));
  expect(cached.paths).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^\/assets\/home_shell-.+\.js$/),
      expect.stringMatching(/^\/assets\/map_screen-.+\.js$/),
      expect.stringMatching(/^\/assets\/inter-latin-wght-normal-.+\.woff2$/),
      '/icons/icon-192.png',
    ]),
  );
  // The older font format must stay out of the cache; names ending in .woff2 do not match this
  // ending.
  expect(cached.paths.filter((p) => p.endsWith('.woff'))).toEqual([]);
});

test('offline, a reload still shows the login screen and a login attempt words the failure', async ({
  page,
  context,
}) => {
  await openControlled(page);
  // Set only after the worker controls the page: from here on the reload has nothing but the cache
  // to answer it.
  await context.setOffline(true);
  await page.reload();
  const field = page.getByPlaceholder('90 123 45 67');
  await expect(field).toBeVisible();
  await field.pressSequentially(DEMO.taxi.phone);
  await page.getByRole('button', { name: 'Kirish' }).click();
  await expect(page.getByText(NO_INTERNET)).toBeVisible();

  // Back online, the same page signs in without a reload.
  await context.setOffline(false);
  // The number typed while offline is still in the field, so pressing the button again is enough.
  await page.getByRole('button', { name: 'Kirish' }).click();
  await enterCode(page);
  await expect(page.getByRole('navigation')).toBeVisible();
});

test('offline, a tab not opened before still opens from the cache', async ({ page, context }) => {
  await openControlled(page);
  // The tab's chunk may be fetched ahead, while the first tab is idle: from the worker too.
  const fromWorker: boolean[] = [];
  // Listening starts before the sign-in, since the chunk may be fetched as soon as the first tab
  // is up.
  page.on('response', (r) => {
    if (/\/assets\/earnings_screen-.+\.js$/.test(r.url())) fromWorker.push(r.fromServiceWorker());
  });
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  const nav = page.getByRole('navigation');
  await expect(nav).toBeVisible();

  await context.setOffline(true);
  await nav.getByRole('button', { name: "Mablag'lar" }).click();
  // The tab itself, telling in place that its figures could not be loaded.
  await expect(page.getByText("Mablag'larni yuklab bo'lmadi")).toBeVisible();
  // every() is true for an empty array, so without this count the next line would pass even if the
  // chunk had never been seen.
  expect(fromWorker.length).toBeGreaterThan(0);
  expect(fromWorker.every(Boolean)).toBe(true);
});

test('the app shell comes from the worker, backend requests never do', async ({ page }) => {
  await openControlled(page);
  const answers: { url: string; fromWorker: boolean }[] = [];
  // Attached after the first load, part of which may have happened before the worker took control.
  // The reload that follows is controlled from its first request.
  page.on('response', (r) => answers.push({ url: r.url(), fromWorker: r.fromServiceWorker() }));
  await page.reload();
  await page.getByPlaceholder('90 123 45 67').pressSequentially(DEMO.taxi.phone);
  // The number had a code a moment ago in the journeys above.
  backend().passResendWait();
  await page.getByRole('button', { name: 'Kirish' }).click();
  await enterCode(page);
  await expect(page.getByRole('navigation')).toBeVisible();

  const fromBackend = answers.filter((a) => a.url.startsWith(BACKEND));
  expect(fromBackend.length).toBeGreaterThan(0);
  // Comparing the offenders with an empty list, rather than counting them, makes a failure print
  // their addresses.
  expect(fromBackend.filter((a) => a.fromWorker)).toEqual([]);
  const shell = answers.filter((a) => /\/assets\/.+\.(js|css)$/.test(a.url));
  expect(shell.length).toBeGreaterThan(0);
  expect(shell.filter((a) => !a.fromWorker)).toEqual([]);
});

/** The names of the page's caches and whether a new worker waits. */
function workerState(page: Page) {
  // The names are sorted here and in the expectations, so the order in which the caches were
  // created plays no part. Without a registration, waiting reads as false.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { caches: (await caches.keys()).sort(), waiting: Boolean(registration?.waiting) };
  });
}

test('a new version installs in the background and takes over at the next start', async ({
  page,
  context,
}) => {
  await openControlled(page);
  // Taken before the update, so that the running version's cache can be recognised beside the new
  // one.
  const [first] = (await workerState(page)).caches;

  // A new build, as the server would have it after a deploy: same length, another version.
  const served = join(E2E_OUT_DIR, 'sw.js');
  const original = readFileSync(served, 'utf8');
  const version = /"version":"([0-9a-f]+)"/.exec(original)?.[1] ?? '';
  expect(version).not.toBe('');
  // Each digit becomes f, and f becomes 0: "3af0" turns into "ff0f". Every place changes, so the
  // result always differs from the old version while keeping its length.
  const next = version.replace(/./g, (c) => (c === 'f' ? '0' : 'f'));
  writeFileSync(served, original.replace(version, next));
  try {
    // update() fetches the script again, and changed bytes make the browser install it as a new
    // worker. It then waits, because the open page is still controlled by the old one, and two
    // caches exist side by side.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() => workerState(page))
      .toEqual({ caches: [first, `vexo-shell-${next}`].sort(), waiting: true });

    // A reload is no new start: the running version stays.
    await page.reload();
    await expect(page.getByPlaceholder('90 123 45 67')).toBeVisible();
    expect(await workerState(page)).toEqual({
      caches: [first, `vexo-shell-${next}`].sort(),
      waiting: true,
    });

    // Every window closed, the app started again: the new version, the old files gone.
    await page.close();
    const again = await context.newPage();
    await again.goto('/');
    await expect
      .poll(() => workerState(again))
      .toEqual({ caches: [`vexo-shell-${next}`], waiting: false });
    await expect(again.getByPlaceholder('90 123 45 67')).toBeVisible();
  } finally {
    // Later tests served from this folder load the same script, so it is restored even when an
    // expectation above fails.
    writeFileSync(served, original);
  }
});
