import type { CDPSession, Page } from 'playwright-core';

import type { UpdateManifest } from '../server/app';
import { demoAccounts } from '../server/demo_accounts';
import { currentVersionManifest, demoUpdateManifest } from '../server/demo_update';
import { launchWithButtons, type BrowserWithButtons } from './back_button';
import { openRecipients, returnToForeground } from './dialog_support';
import { signIn, startStack, type Stack } from './support';

// The dialogs and the browser's Back and Forward buttons (pressed as a person presses them, see
// back_button.ts): Back closes a dismissable dialog and nothing else, Forward does not open it
// again, and a dialog closed any other way leaves no entry behind for a later Back to spend.
let stack: Stack;
let manifest: (origin: string) => UpdateManifest;
let browser: BrowserWithButtons;

beforeAll(async () => {
  stack = await startStack({ manifest: (origin) => manifest(origin) });
});

afterAll(async () => {
  await stack.close();
});

beforeEach(async () => {
  manifest = currentVersionManifest;
  browser = await launchWithButtons();
  // A page of another site before the app, where a Back that leaves the app lands.
  await browser.context.route(`${_BEFORE}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Before</title><h1>Before</h1>' }),
  );
});

afterEach(async () => {
  await browser.close();
});

const _BEFORE = 'http://before.test/';

/** The app, opened from the page before it, once its login screen stands. */
async function openApp(): Promise<Page> {
  const { page } = browser;
  await page.goto(_BEFORE);
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  return page;
}

/** The navigation's id of the current history entry: its place in the page's history. */
function entryId(page: Page): Promise<unknown> {
  return page.evaluate(() => (window.history.state as { id?: unknown } | null)?.id);
}

const resetDialog = (page: Page) => page.getByRole('dialog', { name: 'Reset your password' });

async function openResetDialog(page: Page) {
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await resetDialog(page).waitFor();
}

/** How many entries the tab's history has, from the first to the last (forward ones too). */
function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => window.history.length);
}

/** Whether the page is the one before the app, and no longer the app. */
async function isBefore(page: Page): Promise<boolean> {
  return page.url() === _BEFORE && (await page.title()) === 'Before';
}

/** Somewhere outside the dialog, on the backdrop: a tap there is a tap outside. */
async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(5, 5);
}

test("Chromium's Back skips the entry a page pushed another from before the person acted on it", async () => {
  // A page that pushes an entry of its own 300 ms after it loads, with no script of the test run
  // in it (Playwright's locators and evaluations count as the person's acts).
  const page = browser.page;
  await browser.context.route('http://pushing.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<title>Pushing</title><script>
        setTimeout(() => history.pushState({ pushed: true }, '', '/pushed'), 300);
      </script>`,
    }),
  );
  const cdp = await browser.context.newCDPSession(page);
  const landings: Record<string, string> = {};
  for (const act of ['none', 'a key before the push', 'a key after the push'] as const) {
    await page.goto(_BEFORE);
    await page.goto('http://pushing.test/page');
    if (act === 'a key before the push') await page.keyboard.press('Tab');
    await untilPushed(cdp);
    if (act === 'a key after the push') await page.keyboard.press('Tab');
    await browser.back(page);
    landings[act] = page.url();
  }
  expect(landings).toEqual({
    none: _BEFORE,
    'a key before the push': 'http://pushing.test/page',
    'a key after the push': 'http://pushing.test/page',
  });
});

/** Waits until the page's current entry is the one it pushed, asking the browser only. */
async function untilPushed(cdp: CDPSession): Promise<void> {
  for (let tries = 0; tries < 50; tries += 1) {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    if (entries[currentIndex]?.url.endsWith('/pushed')) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The page pushed no entry.');
}

test('Back closes the reset dialog and keeps the sign-in screen; Forward does not open it again', async () => {
  const page = await openApp();
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('typed before the dialog');
  const place = await entryId(page);
  await openResetDialog(page);

  await browser.back(page);
  await resetDialog(page).waitFor({ state: 'detached' });
  expect(page.url()).toBe(`${stack.appUrl}/`);
  // The same screen, not one built afresh, at the same place in the navigation's history.
  await expect(password.inputValue()).resolves.toBe('typed before the dialog');
  await expect(entryId(page)).resolves.toBe(place);
  await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe(
    'Forgot password?',
  );

  await browser.forward(page);
  expect(await resetDialog(page).count()).toBe(0);
  expect(page.url()).toBe(`${stack.appUrl}/`);
  await expect(entryId(page)).resolves.toBe(place);

  // Nothing of the dialog is left in the history: one Back leaves the app.
  await browser.back(page);
  await expect(isBefore(page)).resolves.toBe(true);
});

test.each([
  ['"Cancel"', (page: Page) => resetDialog(page).getByRole('button', { name: 'Cancel' }).click()],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ['a tap outside', tapOutside],
  [
    '"OK" after the link was sent',
    async (page: Page) => {
      await resetDialog(page).getByLabel('Email').fill(demoAccounts.plain.email);
      await resetDialog(page).getByRole('button', { name: 'Send link' }).click();
      await resetDialog(page).getByRole('button', { name: 'OK' }).click();
    },
  ],
])(
  'the reset dialog stands on an entry, and closed by %s leaves none behind',
  async (_way, close) => {
    const page = await openApp();
    const entries = await historyLength(page);
    await openResetDialog(page);
    await expect(historyLength(page)).resolves.toBe(entries + 1);
    await close(page);
    await resetDialog(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${stack.appUrl}/`);

    await browser.back(page);
    await expect(isBefore(page)).resolves.toBe(true);
  },
);

const updateDialog = (page: Page) => page.getByRole('dialog', { name: 'Update available' });
const homeTitle = (page: Page) => page.getByRole('heading', { name: 'Your family' });
const recipientsTitle = (page: Page) =>
  page.getByRole('heading', { level: 1, name: 'Care recipients' }).filter({ visible: true });

/**
 * Signed in, on the recipients list pushed above home, where an optional update is then found by
 * the check on a return to the foreground; with the history's length before the dialog opened.
 */
async function updateOverRecipients(): Promise<{ page: Page; entries: number }> {
  const page = await openApp();
  await signIn(page, demoAccounts.plain);
  await openRecipients(page);
  const entries = await historyLength(page);
  manifest = demoUpdateManifest('optional');
  await returnToForeground(page);
  await updateDialog(page).waitFor();
  return { page, entries };
}

test.each([
  ['Back', (page: Page) => browser.back(page)],
  ['"Later"', (page: Page) => updateDialog(page).getByRole('button', { name: 'Later' }).click()],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ['a tap outside', tapOutside],
])(
  'an optional update dialog stands on an entry, and closed by %s leaves the screens and history as they were',
  async (_way, close) => {
    const { page, entries } = await updateOverRecipients();
    await expect(historyLength(page)).resolves.toBe(entries + 1);
    const place = await entryId(page);
    await close(page);
    await updateDialog(page).waitFor({ state: 'detached' });
    await recipientsTitle(page).waitFor();
    await expect(entryId(page)).resolves.toBe(place);

    // Back and Forward move between the screens as they did before the dialog, one press each.
    await browser.back(page);
    await homeTitle(page).waitFor();
    expect(page.url()).toBe(`${stack.appUrl}/`);
    await browser.forward(page);
    await recipientsTitle(page).waitFor();
    expect(page.url()).toBe(`${stack.appUrl}/recipients`);
    expect(await updateDialog(page).count()).toBe(0);
  },
);

/** Whether the page's document holds `selector`, asked without any act on the page. */
async function holds(cdp: CDPSession, selector: string): Promise<boolean> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `document.querySelector(${JSON.stringify(selector)}) !== null`,
    returnByValue: true,
  });
  return result.value === true;
}

test('an update dialog that opens before any act on the page takes its entry at the first act', async () => {
  // Signed in once; the app is then opened again, as a new page that restores the session.
  const page = await openApp();
  await signIn(page, demoAccounts.plain);
  manifest = demoUpdateManifest('optional');
  await page.goto(_BEFORE);
  await page.goto(stack.appUrl);

  // From here until the key press, the test asks the browser only: Playwright's own ways into
  // the page count as the person's acts.
  const cdp = await browser.context.newCDPSession(page);
  const dialogSelector = '[role="dialog"][aria-label="Update available"]';
  for (let tries = 0; !(await holds(cdp, dialogSelector)); tries += 1) {
    if (tries > 100) throw new Error('No update dialog opened.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const history = () => cdp.send('Page.getNavigationHistory');
  const { entries } = await history();
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect((await history()).entries.length).toBe(entries.length);

  await page.keyboard.press('Tab');
  expect((await history()).entries.length).toBe(entries.length + 1);
  await browser.back(page);
  expect(await holds(cdp, dialogSelector)).toBe(false);
  await homeTitle(page).waitFor();
  expect(page.url()).toBe(`${stack.appUrl}/`);

  await browser.back(page);
  await expect(isBefore(page)).resolves.toBe(true);
});
