import type { Page } from 'playwright-core';

import type { UpdateManifest } from '../server/app';
import { demoAccounts } from '../server/demo_accounts';
import { currentVersionManifest, demoUpdateManifest } from '../server/demo_update';
import { expectNoSeriousViolations, expectTouchTarget, focusRingFaults } from './accessibility';
import { backHome, signIn, startStack, type Stack } from './support';

// Every screen and dialog of the web build, audited with axe (no critical or serious violation),
// its controls tabbed through (every focus ring visible and whole), and its ticks and icon
// buttons measured (48 by 48 at least).
let stack: Stack;
let manifest: (origin: string) => UpdateManifest;

beforeAll(async () => {
  stack = await startStack({ manifest: (origin) => manifest(origin) });
});

afterAll(async () => {
  await stack.close();
});

/** The page passes the audit and its focus rings are whole, as it stands now. */
async function expectAccessible(page: Page): Promise<void> {
  await expectNoSeriousViolations(page);
  expect(await focusRingFaults(page)).toEqual([]);
}

test('the sign-in screen, its reset dialog in each state, and the code stage', async () => {
  manifest = currentVersionManifest;
  const page = await stack.openApp();
  await expectAccessible(page);
  await expectTouchTarget(page.getByRole('button', { name: 'Show password' }));
  // The field's error lines and the error box are part of the screen too.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Enter your password', { exact: true }).waitFor();
  await page.getByLabel('Email', { exact: true }).fill(demoAccounts.plain.email);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('alert').waitFor();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset your password' });
  await dialog.waitFor();
  await expectAccessible(page);
  await page.getByTestId('reset-email-field').fill('');
  await dialog.getByRole('button', { name: 'Send link' }).click();
  await dialog.getByText('Enter your email address.').waitFor();
  await expectAccessible(page);
  await page.getByTestId('reset-email-field').fill(demoAccounts.plain.email);
  await dialog.getByRole('button', { name: 'Send link' }).click();
  await dialog.getByRole('button', { name: 'OK' }).waitFor();
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });

  const account = demoAccounts.withOneTimeCode;
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: "Verify it's you" }).waitFor();
  await expectAccessible(page);
  await page.context().close();
});

test('home, an optional update dialog, the account screen and the care screens', async () => {
  manifest = demoUpdateManifest('optional');
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);
  const update = page.getByRole('dialog', { name: 'Update available' });
  await update.waitFor();
  await expectAccessible(page);
  await update.getByRole('button', { name: 'Later' }).click();
  await update.waitFor({ state: 'detached' });

  await expectAccessible(page);
  await expectTouchTarget(page.getByRole('button', { name: 'Profile' }));

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByText('Kinloom v1.2.0').waitFor();
  await expectAccessible(page);
  await backHome(page);

  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).waitFor();
  await expectAccessible(page);
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
  const boxes = page.getByRole('checkbox');
  await boxes.first().waitFor();
  await expectAccessible(page);
  for (const box of await boxes.all()) await expectTouchTarget(box);
  await page.getByRole('link', { name: 'Care recipients, back' }).click();
  await backHome(page);

  await page.getByRole('button', { name: /^Medications\b/ }).click();
  const ticks = page.getByRole('checkbox');
  await ticks.first().waitFor();
  await expectAccessible(page);
  for (const tick of await ticks.all()) await expectTouchTarget(tick);
  await backHome(page);

  await page.getByRole('button', { name: /^Appointments\b/ }).click();
  await page.getByText('Eye screening').waitFor();
  await expectAccessible(page);
  await backHome(page);

  await page.getByRole('button', { name: /^Documents\b/ }).click();
  await page.getByText('Clinic prescription').waitFor();
  await expectAccessible(page);
  await page.context().close();
});

test('a required update dialog', async () => {
  manifest = demoUpdateManifest('required');
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);
  await page.getByRole('dialog', { name: 'Update required' }).waitFor();
  await expectAccessible(page);
  await page.context().close();
});

test('the screens when their load fails', async () => {
  manifest = currentVersionManifest;
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);
  await page.route('**/api/care/**', (route) =>
    route.request().url().endsWith('/api/care/dashboard')
      ? route.continue()
      : route.fulfill({ status: 500, json: { message: 'Down for maintenance.' } }),
  );

  await page.getByRole('button', { name: /^Documents\b/ }).click();
  await page.getByText('Could not load.').waitFor();
  await expectAccessible(page);
  await backHome(page);

  await page.unroute('**/api/care/**');
  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).waitFor();
  await page.route('**/api/care/recipients/*', (route) => route.fulfill({ status: 500 }));
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
  await page.getByText('We could not load this profile.').waitFor();
  await expectAccessible(page);
  await page.context().close();
});
