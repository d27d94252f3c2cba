/*
 * Loads the built app's root page and checks its title and visible brand text.
 */
import { expect, test } from '@playwright/test';

test('the built app opens in Chromium and shows its first screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('VEXO haydovchi');
  await expect(page.getByText('VEXO').first()).toBeVisible();
});
