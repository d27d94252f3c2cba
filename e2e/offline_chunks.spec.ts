/*
 * Cuts the network, or blocks a single file, for a signed-in driver and checks how the app words
 * what it then cannot load. The tests open the app as the demo taxi driver, use a control that
 * needs something not yet fetched, expect the message, then restore the connection and try again.
 * The cut has to come after everything the test stands on has loaded, except in the shell test,
 * which blocks its file beforehand.
 */
import { expect, test } from '@playwright/test';
import { freshBackendPerFile } from './backend';
import { DEMO, navTab, openAsSignedInDriver } from './session';

// No service worker controls the page (blocked by default here), so code not loaded before the
// network went away cannot be fetched: each such failure is worded in place, never a blank app.

const backend = freshBackendPerFile();

/**
 * toHaveText compares this with the alert's whole text, so extra words there fail a test.
 * getByText without exact takes it as a substring, so those toHaveCount(0) checks also catch it
 * inside longer text.
 */
const NO_INTERNET = "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.";
const HOME = { latitude: 41.3111, longitude: 69.2797 };

test('a tab whose code cannot be fetched offline says so in place, and its retry shows it once the network is back', async ({
  page,
  context,
}) => {
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  const nav = page.getByRole('navigation');
  // The shell must be on screen before the network goes, or its own loading would fail instead of
  // the tab's.
  await expect(nav).toBeVisible();

  await context.setOffline(true);
  await navTab(page, "Mablag'lar").click();
  // Scoped to the tab's region, so an alert elsewhere on the page cannot satisfy the check. The
  // locator is resolved anew at each use and survives the tab switches below.
  const tab = page.getByRole('region', { name: "Mablag'lar" });
  await expect(tab.getByRole('alert')).toHaveText(NO_INTERNET);
  const retry = tab.getByRole('button', { name: 'Qayta urinish' });
  await expect(retry).toBeVisible();
  // The rest of the app stays: the other tabs still open.
  await navTab(page, 'Xarita').click();
  await expect(page.getByRole('button', { name: 'Ishga chiqish' })).toBeVisible();
  await navTab(page, "Mablag'lar").click();
  await expect(retry).toBeVisible();
  await expect(nav).toBeVisible();

  await context.setOffline(false);
  await retry.click();
  await expect(tab.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(tab.getByText(NO_INTERNET)).toHaveCount(0);
});

test('a tab that failed offline opens when chosen again with the network back', async ({
  page,
  context,
}) => {
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  await expect(page.getByRole('navigation')).toBeVisible();

  await context.setOffline(true);
  await navTab(page, 'Profil').click();
  const tab = page.getByRole('region', { name: 'Profil' });
  await expect(tab.getByRole('button', { name: 'Qayta urinish' })).toBeVisible();

  await context.setOffline(false);
  // The retry button is left alone here: leaving the tab and choosing it again must start a new
  // load by itself.
  await navTab(page, 'Xarita').click();
  await navTab(page, 'Profil').click();
  await expect(tab.getByText(DEMO.taxi.name)).toBeVisible();
  await expect(tab.getByText(NO_INTERNET)).toHaveCount(0);
});

test('a home shell whose code cannot be fetched says so in place of the whole page, and its retry shows it', async ({
  page,
}) => {
  // Only the shell's file fails, as on a network that drops just then: the record still loads.
  // Tries again under another query fail as well, as they would on that network.
  const shellChunk = /\/assets\/home_shell-[^/?]+\.js(\?.*)?$/;
  // Registered before the app opens, because the shell is requested while it opens. The pattern
  // takes both /assets/home_shell-abc.js and /assets/home_shell-abc.js?t=1; other requests go
  // through.
  await page.route(shellChunk, (route) => route.abort('internetdisconnected'));
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  await expect(page.getByRole('alert')).toHaveText(NO_INTERNET);
  await expect(page.getByRole('navigation')).toHaveCount(0);

  await page.unroute(shellChunk);
  await page.getByRole('button', { name: 'Qayta urinish' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  await expect(page.getByText(NO_INTERNET)).toHaveCount(0);
});

test('going online while the location code cannot be fetched is worded as no internet', async ({
  page,
  context,
}) => {
  // With permission and a position already given, the failure below cannot come from a refused or
  // missing location.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HOME);
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  // The orders tab, loaded while online, is where the driver's failures are worded.
  await navTab(page, 'Buyurtmalar').click();
  const online = page.getByRole('region', { name: 'Buyurtmalar' }).getByRole('button', {
    name: 'Ishga chiqish',
  });
  await expect(online).toHaveAttribute('aria-pressed', 'false');

  await context.setOffline(true);
  await online.click();
  await expect(page.getByText(NO_INTERNET, { exact: true })).toBeVisible();
  // The browser's own error text for a failed import must not reach the driver.
  await expect(page.getByText(/dynamically imported module/)).toHaveCount(0);
  await expect(online).toHaveAttribute('aria-pressed', 'false');

  await context.setOffline(false);
  await online.click();
  await expect(online).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(NO_INTERNET, { exact: true })).toHaveCount(0);
});

test('a language whose texts cannot be fetched offline is not switched to, and says why; with the network back it is', async ({
  page,
  context,
}) => {
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  await navTab(page, 'Profil').click();
  await page.getByRole('button', { name: 'Sozlamalar' }).click();
  await expect(page.getByRole('heading', { name: 'Sozlamalar' })).toBeVisible();

  await context.setOffline(true);
  await page.getByRole('radio', { name: 'Русский' }).click();
  await expect(page.getByRole('alert')).toHaveText(NO_INTERNET);
  await expect(page.getByRole('heading', { name: 'Sozlamalar' })).toBeVisible();
  // The old language must stay chosen as well as shown; the heading above proves only the texts.
  await expect(page.getByRole('radio', { name: "O'zbekcha (lotin)" })).toBeChecked();

  await context.setOffline(false);
  await page.getByRole('radio', { name: 'Русский' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Русский' })).toBeChecked();
});
