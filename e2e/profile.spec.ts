/*
 * Drives the profile tab as seeded drivers: new pictures, the name dialog, promo codes and logging
 * out. Each test signs in through openProfile and then compares what the page shows with a second
 * witness where there is one: the driver's row, the calls sent to the backend, or the browser's
 * storage. The tests share one backend, so what one of them writes for a driver is still there for
 * the next.
 */
import { expect, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { DEMO, openAsSignedInDriver, procedureCalls, SESSION_ITEM } from './session';

const backend = freshBackendPerFile();

/**
 * Returns only when text of the profile tab itself is visible, so callers can use its controls
 * straight away.
 */
async function openProfile(page: Page, phone: string): Promise<void> {
  await openAsSignedInDriver(page, backend(), phone);
  await page.getByRole('navigation').getByRole('button', { name: 'Profil' }).click();
  await expect(page.getByText('Ball / reyting tarixi')).toBeVisible();
}

/** A PNG larger than the uploads may be, drawn by the page itself. */
async function bigPng(page: Page): Promise<Buffer> {
  // The page can hand back only serializable values, so the picture travels as base64. A data URL
  // reads "data:image/png;base64,<data>", hence the part after the comma.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1000;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    context.fillStyle = '#1E63CC';
    context.fillRect(0, 0, 1600, 1000);
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  return Buffer.from(base64, 'base64');
}

// Each source is paired with a different picture, so two tests cover both sources and both
// targets.
for (const [choice, target, kind] of [
  ['Kameradan olish', 'Profil rasmi', 'avatar'],
  ['Galereyadan tanlash', 'Mashina rasmi', 'car'],
] as const) {
  test(`a file chosen through "${choice}" becomes the ${kind} picture, as a JPEG of at most 800 px`, async ({
    page,
  }) => {
    await openProfile(page, DEMO.taxi.e164);
    await page.getByRole('button', { name: target }).click();
    // The wait starts before the click that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText(choice).click();
    await (await chooser).setFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: await bigPng(page),
    });

    const picture = page.getByRole('button', { name: target }).locator('img');
    // The doubled backslashes reach the pattern as single ones, so the dot and the question mark
    // are matched literally. The start is left open because the backend's port differs between
    // workers.
    const address = new RegExp(
      `/storage/v1/object/public/avatars/drivers/${DEMO.taxi.id}-${kind}\\.jpg\\?t=\\d+$`,
    );
    await expect(picture).toHaveAttribute('src', address);
    // The natural size is 0 by 0 until the picture has loaded, hence the poll. The 1600 by 1000
    // original is halved to bring its longer side to 800, so 500 also proves that the proportions
    // were kept.
    await expect
      .poll(() =>
        picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
      )
      .toEqual([800, 500]);
    const src = (await picture.getAttribute('src')) ?? '';
    const served = await page.request.get(src);
    expect(served.headers()['content-type']).toBe('image/jpeg');
    // A column name cannot be a bound parameter, so it is put into the text, chosen from two fixed
    // names. The row must hold the very address the page shows, its t parameter included.
    const row = firstRow(
      await backend().sql<{ url: string }>(
        `select ${kind === 'avatar' ? 'avatar_url' : 'car_photo_url'} as url from drivers where id = $1`,
        [DEMO.taxi.id],
      ),
    );
    expect(row.url).toBe(src);
  });
}

test('the name dialog saves only a changed name, trimmed, and words an invisible one', async ({
  page,
}) => {
  await openProfile(page, DEMO.cargo.e164);
  // Recording starts before the first edit, and the same array goes on filling: it must be empty
  // after the unchanged and blank names and hold one call after the real change.
  const calls = procedureCalls(page, 'update_own_driver');
  const dialog = page.getByRole('dialog', { name: 'Ismni tahrirlash' });
  const field = dialog.getByRole('textbox', { name: 'Ism familiya' });

  for (const typed of [DEMO.cargo.name, `  ${DEMO.cargo.name} `]) {
    await page.getByText(DEMO.cargo.name).click();
    await field.fill(typed);
    await dialog.getByRole('button', { name: 'Saqlash' }).click();
    await expect(dialog).toBeHidden();
  }
  await page.getByText(DEMO.cargo.name).click();
  // U+3164 and U+2800 draw nothing, yet trim() keeps them, since they do not count as white space.
  // A check for an empty string after trimming would let both through.
  for (const typed of ['   ', '\u3164', '\u2800']) {
    await field.fill(typed);
    await dialog.getByRole('button', { name: 'Saqlash' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      "Ism bo'sh: uni ko'rinadigan harflar bilan yozing",
    );
  }
  await dialog.getByRole('button', { name: 'Bekor qilish' }).click();
  await expect(dialog).toBeHidden();
  expect(calls).toEqual([]);

  await page.getByText(DEMO.cargo.name).click();
  await field.fill('  Bekzod Rahimov Jr ');
  // Saved with Enter here, where the rounds above used the button, so both ways of submitting are
  // covered.
  await field.press('Enter');
  await expect(page.getByText('Bekzod Rahimov Jr')).toBeVisible();
  expect(calls.map((call) => call.p_full_name)).toEqual(['Bekzod Rahimov Jr']);
});

test('a valid code raises the balance; a used one shows the backend message and stays', async ({
  page,
}) => {
  await openProfile(page, DEMO.taxi.e164);
  const { balance } = firstRow(
    await backend().sql<{ balance: string }>('select balance from drivers where id = $1', [
      DEMO.taxi.id,
    ]),
  );
  // The balance arrives as text, so it is made a number before adding; otherwise the digits would
  // be joined. The pattern puts a space before every group of three digits counted from the end:
  // 30000 plus 20000 gives "50 000 so'm", and \B keeps a space from the front of 120 000.
  const expected = `${String(Math.round(Number(balance)) + 20000).replace(/\B(?=(\d{3})+$)/g, ' ')} so'm`;
  const field = page.getByRole('textbox', { name: 'Promokod kiriting' });
  const button = page.getByRole('button', { name: 'Faollashtirish' });

  await field.fill(' VEXO2026 ');
  await button.click();
  await expect(page.getByText(`Promokod faollashtirildi! Yangi balans: ${expected}`)).toBeVisible();
  await expect(field).toHaveValue('');
  // The amount stands before its label: on this axis [1] is the nearest preceding sibling, not the
  // first child.
  await expect(
    page.getByText('Balans', { exact: true }).locator('xpath=preceding-sibling::*[1]'),
  ).toHaveText(expected);

  // Nothing in this test redeems this code beforehand, so its use by this driver has to come from
  // the backend's starting data.
  await field.fill('BONUS5');
  await button.click();
  const refusal = page.getByText('Siz bu promokoddan allaqachon foydalangansiz.');
  await expect(refusal).toHaveCSS('color', 'rgb(220, 38, 38)');
  await expect(field).toHaveValue('BONUS5');
});

test('logging out leaves the login screen as the only page, also after a reload', async ({
  page,
}) => {
  await openProfile(page, DEMO.pending.e164);
  await page.getByRole('button', { name: 'Chiqish' }).last().click();
  await page.getByRole('button', { name: 'Ha, chiqaman' }).click();
  await expect(page.getByText('Telefon raqamingiz')).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  // Polled, because the stored session may be removed a moment after the login screen appears.
  await expect
    .poll(() => page.evaluate((item) => localStorage.getItem(item), SESSION_ITEM))
    .toBeNull();

  // A reload drops everything held in memory, so a session could now come back only from what the
  // browser has stored.
  await page.reload();
  await expect(page.getByText('Telefon raqamingiz')).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
});
