import type { Locator, Page } from 'playwright-core';

import type { UpdateManifest } from '../server/app';
import { demoAccounts } from '../server/demo_accounts';
import { demoUpdateManifest } from '../server/demo_update';
import { signIn, startStack, type Stack } from './support';

// The dialogs as a keyboard and a screen reader meet them in the browser: a modal dialog named by
// its title, which takes focus, keeps it, gives it back, and closes on Escape when it may close.
let stack: Stack;
let manifest: (origin: string) => UpdateManifest;

beforeAll(async () => {
  stack = await startStack({ manifest: (origin) => manifest(origin) });
});

afterAll(async () => {
  await stack.close();
});

/** The focused element's accessible name, as far as these dialogs need it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return '(page)';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
  });
}

/** Whether focus is inside the locator's element. */
function focusIsIn(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.contains(document.activeElement));
}

/** The names focus lands on over `presses` presses of the key. */
async function focusTrail(page: Page, key: 'Tab' | 'Shift+Tab', presses: number) {
  const names: string[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

test('the reset dialog takes focus, cycles it, closes on Escape and gives focus back', async () => {
  const page = await stack.openApp();
  const forgot = page.getByRole('button', { name: 'Forgot password?' });
  await forgot.click();

  const dialog = page.getByRole('dialog', { name: 'Reset your password' });
  await dialog.waitFor();
  await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true');
  await expect(focusedName(page)).resolves.toBe('Email');
  await expect(focusIsIn(dialog)).resolves.toBe(true);

  // Forwards from the field and backwards from it, round and round, never behind the dialog.
  expect(await focusTrail(page, 'Tab', 4)).toEqual(['Cancel', 'Send link', 'Email', 'Cancel']);
  expect(await focusTrail(page, 'Shift+Tab', 4)).toEqual(['Email', 'Send link', 'Cancel', 'Email']);

  // A click behind the dialog (its backdrop closes it, so a script stands in) cannot keep focus.
  await forgot.evaluate((element: HTMLElement) => element.focus());
  await expect(focusIsIn(dialog)).resolves.toBe(true);

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await expect(focusedName(page)).resolves.toBe('Forgot password?');
  await page.context().close();
});

test('focus stays in the reset dialog as its content changes, and OK gives it back', async () => {
  const page = await stack.openApp();
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/auth/forgot-password', async (route) => {
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset your password' });
  await page.keyboard.type(demoAccounts.plain.email);

  // Sent from the keyboard: the button it was on is disabled while it sends, then gone.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(focusedName(page)).resolves.toBe('Send link');
  await page.keyboard.press('Enter');
  await dialog.getByRole('progressbar').waitFor();
  await expect(focusIsIn(dialog)).resolves.toBe(true);

  release();
  await dialog.getByRole('button', { name: 'OK' }).waitFor();
  // The confirmation takes focus, to be read; Tab goes on to OK.
  await expect(focusIsIn(dialog)).resolves.toBe(true);
  await page.keyboard.press('Tab');
  await expect(focusedName(page)).resolves.toBe('OK');
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await expect(focusedName(page)).resolves.toBe('Forgot password?');
  await page.context().close();
});

test('an optional update dialog takes focus, cycles it and closes on Escape', async () => {
  manifest = demoUpdateManifest('optional');
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);
  const dialog = page.getByRole('dialog', { name: 'Update available' });
  await dialog.waitFor();
  await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true');
  await expect(focusedName(page)).resolves.toBe('Later');
  expect(await focusTrail(page, 'Tab', 3)).toEqual(['Update', 'Later', 'Update']);
  expect(await focusTrail(page, 'Shift+Tab', 2)).toEqual(['Later', 'Update']);

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  await page.context().close();
});

test('a required update dialog keeps focus on Update and stays on Escape', async () => {
  manifest = demoUpdateManifest('required');
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);
  const dialog = page.getByRole('dialog', { name: 'Update required' });
  await dialog.waitFor();
  await expect(focusedName(page)).resolves.toBe('Update');
  expect(await focusTrail(page, 'Tab', 2)).toEqual(['Update', 'Update']);
  expect(await focusTrail(page, 'Shift+Tab', 1)).toEqual(['Update']);

  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await dialog.waitFor();
  await expect(focusIsIn(dialog)).resolves.toBe(true);
  await page.context().close();
});
