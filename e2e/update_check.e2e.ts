/*
 * Drives the update dialog in Chromium against the dev backend, from sign-in to the dialog's
 * buttons. One stack serves all the tests here, while each test signs in on a page in its own
 * browser context and closes that context at the end. The manifest reaches the backend through a
 * callback over a shared variable, so a test assigns that variable before signing in, and the
 * tests must run one after another.
 */
import type { Page } from 'playwright-core';

import type { UpdateManifest } from '../server/app';
import { demoAccounts } from '../server/demo_accounts';
import { currentVersionManifest, demoUpdateManifest } from '../server/demo_update';
import { signIn, startStack, type Stack } from './support';

let stack: Stack;
/** What the manifest says now; each test sets it before the app reads it. */
let manifest: (origin: string) => UpdateManifest;

beforeAll(async () => {
  // The arrow looks the variable up at each call. Passing the variable itself would hand over
  // undefined, since no test has assigned it when the stack starts.
  stack = await startStack({ manifest: (origin) => manifest(origin) });
});

afterAll(async () => {
  await stack.close();
});

async function signedIn(): Promise<Page> {
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);
  return page;
}

/**
 * The title is part of the match: a dialog of the other kind leaves this locator empty, and
 * waiting on it times out.
 */
function updateDialog(page: Page, title: 'Update available' | 'Update required') {
  return page.getByTestId('update-dialog').filter({ hasText: title });
}

test('an optional update is offered once home stands; "Later" closes it and it stays closed', async () => {
  manifest = demoUpdateManifest('optional');
  const page = await signedIn();
  const dialog = updateDialog(page, 'Update available');
  await dialog.waitFor();
  await dialog
    .getByText('Kinloom 1.3.0 is available. Update now to get the latest features and fixes.')
    .waitFor();
  await dialog.getByText('Clearer medication reminders and a faster family dashboard.').waitFor();

  await dialog.getByRole('button', { name: 'Later' }).click();
  await dialog.waitFor({ state: 'detached' });

  // Coming back from a tile's screen is no new check: the same version is not offered again.
  await page.getByRole('button', { name: /^Documents\b/ }).click();
  await page.getByRole('link', { name: /back/i }).click();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  // A count does not wait, so a dialog that opens late needs this time to show up before the zero
  // means anything.
  await page.waitForTimeout(300);
  expect(await page.getByTestId('update-dialog').count()).toBe(0);
  await page.context().close();
});

test('"Update" on an optional update closes the dialog and opens the download in a new tab', async () => {
  manifest = demoUpdateManifest('optional');
  const page = await signedIn();
  const dialog = updateDialog(page, 'Update available');
  await dialog.waitFor();
  // The wait for the new tab starts before the click; begun afterwards, it could miss a tab that
  // had already opened.
  const [download] = await Promise.all([
    page.context().waitForEvent('page'),
    dialog.getByRole('button', { name: 'Update' }).click(),
  ]);
  await download.waitForLoadState();
  expect(download.url()).toBe(`${stack.backendOrigin}/downloads/kinloom.apk`);
  await dialog.waitFor({ state: 'detached' });
  await page.context().close();
});

test('a required update cannot be dismissed: no "Later", Escape and a tap outside leave it', async () => {
  manifest = demoUpdateManifest('required');
  const page = await signedIn();
  const dialog = updateDialog(page, 'Update required');
  await dialog.waitFor();
  await dialog
    .getByText(
      'This version of Kinloom is no longer supported. Please update to 1.3.0 to continue.',
    )
    .waitFor();
  expect(await dialog.getByRole('button', { name: 'Later' }).count()).toBe(0);

  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  // Gives a dismissal time to take effect, as the wait below returns at once while the dialog is
  // still visible.
  await page.waitForTimeout(300);
  await dialog.waitFor();

  const [download] = await Promise.all([
    page.context().waitForEvent('page'),
    dialog.getByRole('button', { name: 'Update' }).click(),
  ]);
  await download.waitForLoadState();
  await download.close();
  await page.waitForTimeout(300);
  await dialog.waitFor();
  await page.context().close();
});

test('a manifest that names the installed version offers nothing', async () => {
  manifest = currentVersionManifest;
  const page = await signedIn();
  await page.waitForTimeout(500);
  expect(await page.getByTestId('update-dialog').count()).toBe(0);
  await page.context().close();
});
