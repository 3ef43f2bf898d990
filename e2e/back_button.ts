import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page, type Worker } from 'playwright-core';

import { CHROMIUM_ARGS, PHONE_VIEWPORT } from './chromium';

// Playwright's goBack and goForward jump to a history entry by its index. The browser's own Back
// and Forward (the toolbar's buttons, Alt+Left) go through Chromium's navigation controller
// instead, which skips the entries that its history-manipulation intervention marks: only the
// buttons show what a person meets. An extension's tabs.goBack and tabs.goForward are those
// buttons' calls, so a small one, loaded into the browser, presses them.

const _MANIFEST = {
  manifest_version: 3,
  name: 'Back and Forward buttons',
  version: '1.0',
  permissions: ['tabs'],
  background: { service_worker: 'buttons.js' },
};

const _BUTTONS = `
async function activeTab() {
  const [tab] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
  return tab.id;
}
self.pressBack = async () => chrome.tabs.goBack(await activeTab());
self.pressForward = async () => chrome.tabs.goForward(await activeTab());
`;

export type BrowserWithButtons = {
  /** The browser's one context: its pages share storage, as a person's tabs do. */
  context: BrowserContext;
  /** The page the browser opened with. */
  page: Page;
  /** Presses the browser's Back button for the page, and lets the move land. */
  back(page: Page): Promise<void>;
  /** Presses the browser's Forward button for the page, and lets the move land. */
  forward(page: Page): Promise<void>;
  close(): Promise<void>;
};

/** Lets a move through the history land, and whatever it sets off in the page run. */
const _SETTLE_MS = 400;

/**
 * Debian's Chromium, headless and in a phone's window, with a fresh profile and Back and Forward
 * buttons to press.
 */
export async function launchWithButtons(): Promise<BrowserWithButtons> {
  const dir = mkdtempSync(join(tmpdir(), 'kinloom-buttons-'));
  const extension = join(dir, 'extension');
  const profile = join(dir, 'profile');
  mkdirSync(extension);
  writeFileSync(join(extension, 'manifest.json'), JSON.stringify(_MANIFEST));
  writeFileSync(join(extension, 'buttons.js'), _BUTTONS);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    viewport: PHONE_VIEWPORT,
    args: [
      ...CHROMIUM_ARGS,
      `--disable-extensions-except=${extension}`,
      `--load-extension=${extension}`,
    ],
  });
  const worker: Worker =
    context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const press = async (page: Page, call: 'pressBack()' | 'pressForward()') => {
    // The page's tab as the active one; bringing it forward is no act on the page.
    await page.bringToFront();
    await worker.evaluate(call);
    await page.waitForTimeout(_SETTLE_MS);
  };
  return {
    context,
    page: context.pages()[0] ?? (await context.newPage()),
    back: (page) => press(page, 'pressBack()'),
    forward: (page) => press(page, 'pressForward()'),
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
