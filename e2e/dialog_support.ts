import type { Page } from 'playwright-core';

/** Opens the recipients list from home, above it, once its title stands. */
export async function openRecipients(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  await page
    .getByRole('heading', { level: 1, name: 'Care recipients' })
    .filter({ visible: true })
    .waitFor();
}

/**
 * Tells the app it has come back to the foreground, as the browser does when its tab is shown
 * again: home then checks for an update.
 */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}
