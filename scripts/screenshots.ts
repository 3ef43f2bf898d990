/// <reference lib="dom" />
// Writes the README's pictures of the app: the web build against the dev backend with the demo
// family, in a phone-sized window, one PNG per screen into docs/screenshots/. Run it with
// `npm run screenshots`; like the browser tests, it builds the web export first (set
// E2E_BACKEND_PORT and E2E_REUSE_BUILD=1 to reuse an export built for that port).
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import globalSetup from '../e2e/global_setup';
import { PHONE_VIEWPORT } from '../e2e/chromium';
import { backHome, signIn, startStack } from '../e2e/support';
import { demoAccounts } from '../server/demo_accounts';
import { demoUpdateManifest } from '../server/demo_update';

const _OUT_DIR = join(process.cwd(), 'docs', 'screenshots');
/** The phone's window is drawn at twice the density. */
const _SCALE = 2;
const _SETTLE_TRIES = 40;
const _SETTLE_PAUSE_MS = 100;

/**
 * Waits until the page stops changing: its fonts loaded, its requests answered, and two pictures
 * in a row alike, so that no fade, ripple or late answer is caught half-way.
 */
async function _settled(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < _SETTLE_TRIES; attempt += 1) {
    await page.waitForTimeout(_SETTLE_PAUSE_MS);
    const current = await page.screenshot();
    if (current.equals(previous)) return current;
    previous = current;
  }
  throw new Error(`The page did not settle after ${_SETTLE_TRIES} tries.`);
}

async function _shoot(page: Page, name: string): Promise<void> {
  // Focus set by the app (a dialog's first button) would show its ring; a picture shows none.
  await page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
  const picture = await _settled(page);
  writeFileSync(join(_OUT_DIR, `${name}.png`), picture);
  console.log(`docs/screenshots/${name}.png (${Math.round(picture.length / 1024)} KB)`);
}

async function main(): Promise<void> {
  await globalSetup();
  mkdirSync(_OUT_DIR, { recursive: true });
  for (const file of readdirSync(_OUT_DIR)) {
    if (file.endsWith('.png')) rmSync(join(_OUT_DIR, file));
  }

  const stack = await startStack({ manifest: demoUpdateManifest('optional') });
  try {
    const context = await stack.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: _SCALE,
    });
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await _shoot(page, '01_login');

    await signIn(page, demoAccounts.plain);
    const update = page.getByRole('dialog', { name: 'Update available' });
    await update.waitFor();
    await _shoot(page, '02_update_dialog');
    await update.getByRole('button', { name: 'Later' }).click();
    await update.waitFor({ state: 'detached' });
    await _shoot(page, '03_home');

    await page.getByRole('button', { name: /^Recipients\b/ }).click();
    await page.getByRole('button', { name: /^Zainab Ismail\b/ }).waitFor();
    await _shoot(page, '04_recipients');
    await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
    await page.getByRole('checkbox').first().waitFor();
    await _shoot(page, '05_recipient_detail');
    await page.getByRole('link', { name: 'Care recipients, back' }).click();
    await backHome(page);

    await page.getByRole('button', { name: /^Medications\b/ }).click();
    await page.getByText(/prepared today$/).waitFor();
    await _shoot(page, '06_medications');
    await backHome(page);

    await page.getByRole('button', { name: /^Appointments\b/ }).click();
    await page.getByText('Eye screening').waitFor();
    await _shoot(page, '07_appointments');
    await backHome(page);

    await page.getByRole('button', { name: /^Documents\b/ }).click();
    await page.getByText('Clinic prescription').waitFor();
    await _shoot(page, '08_documents');
    await backHome(page);

    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByText('Kinloom v1.2.0').waitFor();
    await _shoot(page, '09_profile');
    await context.close();
  } finally {
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
