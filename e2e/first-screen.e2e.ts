/*
 * Opens the app from its start address and checks the page title and the Russian heading, then
 * takes a screenshot.
 */
import { expect, test } from './fixtures/app';

test('the first screen is in Russian with the title nomly', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('nomly');
  await expect(page.getByRole('heading', { name: 'Настройка' })).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/first-screen.png' });
});
