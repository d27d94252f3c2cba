import { expect, test } from '@playwright/test';

// A phone set to a language the app speaks opens in it; the driver's own choice wins afterwards.
for (const { locale, forDrivers, languageLabel } of [
  { locale: 'ru-RU', forDrivers: 'Для водителей', languageLabel: 'Язык' },
  { locale: 'uz-Cyrl-UZ', forDrivers: 'Ҳайдовчилар учун', languageLabel: 'Тил' },
]) {
  test.describe(`a phone in ${locale}`, () => {
    test.use({ locale });

    test('opens the first page in its language, until the driver picks another', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByText(forDrivers)).toBeVisible();

      await page.getByLabel(languageLabel).selectOption('uzLatin');
      await expect(page.getByText('Haydovchilar uchun')).toBeVisible();
      await page.reload();
      await expect(page.getByText('Haydovchilar uchun')).toBeVisible();
    });
  });
}
