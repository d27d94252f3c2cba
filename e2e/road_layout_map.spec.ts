import { randomInt } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { DEMO, openAsSavedDriver } from './session';

const backend = freshBackendPerFile();
const HOME = { latitude: 41.311081, longitude: 69.240562 };

test('a pending driver tapping the avatar is told why, above the tabs', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openAsSavedDriver(page, DEMO.pending.id);
  await page.getByTestId('map-driver-avatar').click();
  const notice = page.getByText('Hisobingiz hali tasdiqlanmagan: administrator tasdiqlagach', {
    exact: false,
  });
  await expect(notice).toBeVisible();
  const noticeBox = await notice.boundingBox();
  const tabsBox = await page.getByRole('navigation').boundingBox();
  if (!noticeBox || !tabsBox) throw new Error('not laid out');
  expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(tabsBox.y);
});

test('online without a service, the map says where to choose them', async ({ page }) => {
  const driver = firstRow(
    await backend().sql<{ id: string }>(
      `insert into public.drivers (telegram_id, full_name, phone, status)
       values ($1, 'Yangi Haydovchi', $2, 'active') returning id`,
      [randomInt(1e9, 2e9), `99890${randomInt(1e6, 1e7)}`],
    ),
  );
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HOME);
  await openAsSavedDriver(page, driver.id);
  const hint = page.getByTestId('no-services-hint');
  await page.getByTestId('map-driver-avatar').click();
  await expect(page.getByTestId('map-driver-avatar')).toHaveAttribute('aria-pressed', 'true');
  await expect(hint).toHaveText('Buyurtmalar kelishi uchun profilda xizmatlaringizni tanlang');
});
