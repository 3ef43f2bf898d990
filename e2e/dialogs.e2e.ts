import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import type { UpdateManifest } from '../server/app';
import { demoAccounts } from '../server/demo_accounts';
import { currentVersionManifest, demoUpdateManifest } from '../server/demo_update';
import { openRecipients, returnToForeground } from './dialog_support';
import { signIn, startStack, type Stack } from './support';

// The dialogs as a keyboard and a screen reader meet them in the browser: a modal dialog named by
// its title, which takes focus, keeps it, gives it back, and closes on Escape when it may close;
// the page behind it inert while it is open.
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

/** Signed in, on home, with the update dialog that the first check there opens. */
async function updateOnHome(kind: 'optional' | 'required', title: string) {
  manifest = demoUpdateManifest(kind);
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  return { page, dialog };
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

  // A script that focuses the page behind (a click there is the backdrop's) cannot take focus out.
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
  const { page, dialog } = await updateOnHome('optional', 'Update available');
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
  const { page, dialog } = await updateOnHome('required', 'Update required');
  await expect(focusedName(page)).resolves.toBe('Update');
  expect(await focusTrail(page, 'Tab', 2)).toEqual(['Update', 'Update']);
  expect(await focusTrail(page, 'Shift+Tab', 1)).toEqual(['Update']);

  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await dialog.waitFor();
  await expect(focusIsIn(dialog)).resolves.toBe(true);
  await page.context().close();
});

/** Chromium's roles for what is no element of its own to a screen reader, or only its parts. */
const _NOT_READ = new Set(['generic', 'none', 'InlineTextBox', 'RootWebArea']);

/**
 * The page as a screen reader reads it, from Chromium's accessibility tree: each node it reads,
 * as its role and name, and whether it stands inside an open dialog.
 */
async function accessibilityTree(page: Page): Promise<{ node: string; inDialog: boolean }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const inDialog = new Set<string>();
    const markDialog = (id: string) => {
      inDialog.add(id);
      for (const child of byId.get(id)?.childIds ?? []) markDialog(child);
    };
    for (const node of nodes) {
      if (!node.ignored && node.role?.value === 'dialog') markDialog(node.nodeId);
    }
    return nodes
      .filter((node) => !node.ignored && !_NOT_READ.has(String(node.role?.value ?? 'none')))
      .map((node) => ({
        node: `${String(node.role?.value)} "${String(node.name?.value ?? '')}"`,
        inDialog: inDialog.has(node.nodeId),
      }));
  } finally {
    await cdp.detach();
  }
}

/** The controls outside the open dialog that Tab can reach: shown, enabled, not inert. */
function tabStopsBehindDialog(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"]');
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, textarea, select, [tabindex]',
    );
    return [...controls]
      .filter(
        (control) =>
          control.tabIndex >= 0 &&
          !control.matches(':disabled') &&
          control.closest('[inert]') === null &&
          !(dialog?.contains(control) ?? false) &&
          control.getClientRects().length > 0,
      )
      .map((control) => control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '');
  });
}

type _DialogCase = {
  /** Brings a fresh page to where the dialog opens. */
  start: (page: Page) => Promise<void>;
  /** Opens the dialog. */
  open: (page: Page) => Promise<Locator>;
  /** Closes it, or null for one that cannot be closed. */
  close: ((dialog: Locator) => Promise<void>) | null;
};

/** Signed in, on the recipients list: home beneath it is covered, inert by the stack's doing. */
async function onRecipients(page: Page): Promise<void> {
  await signIn(page, demoAccounts.plain);
  await openRecipients(page);
}

/** An update found by the check on a return to the foreground. */
function updateFound(kind: 'optional' | 'required', title: string) {
  return async (page: Page) => {
    manifest = demoUpdateManifest(kind);
    await returnToForeground(page);
    return page.getByRole('dialog', { name: title });
  };
}

const _dialogCases: [string, _DialogCase][] = [
  [
    'the reset dialog on the sign-in screen',
    {
      start: async () => undefined,
      open: async (page) => {
        await page.getByRole('button', { name: 'Forgot password?' }).click();
        return page.getByRole('dialog', { name: 'Reset your password' });
      },
      close: (dialog) => dialog.getByRole('button', { name: 'Cancel' }).click(),
    },
  ],
  [
    'an optional update dialog over a pushed screen',
    {
      start: onRecipients,
      open: updateFound('optional', 'Update available'),
      close: (dialog) => dialog.getByRole('button', { name: 'Later' }).click(),
    },
  ],
  [
    'a required update dialog over a pushed screen',
    {
      start: onRecipients,
      open: updateFound('required', 'Update required'),
      close: null,
    },
  ],
];

test.each(_dialogCases)(
  'behind %s the page is out of the accessibility tree and of Tab, and comes back as it was',
  async (_dialog, { start, open, close }) => {
    manifest = currentVersionManifest;
    const page = await stack.openApp();
    await start(page);
    const before = await accessibilityTree(page);

    const dialog = await open(page);
    await dialog.waitFor();
    const tree = await accessibilityTree(page);
    // Only the dialog is read: nothing of the page behind it, nor Paper's backdrop ("Close modal").
    expect(tree.filter(({ inDialog }) => !inDialog)).toEqual([]);
    expect(tree.map(({ node }) => node)).toContain(
      `dialog "${await dialog.getAttribute('aria-label')}"`,
    );
    expect(await tabStopsBehindDialog(page)).toEqual([]);
    // The dialog is a region of its own, and nothing it shows stands outside it.
    const { violations } = await new AxeBuilder({ page }).withRules(['region']).analyze();
    expect(violations.flatMap(({ nodes }) => nodes.map(({ html }) => html))).toEqual([]);

    if (close !== null) {
      await close(dialog);
      await dialog.waitFor({ state: 'detached' });
      expect(await accessibilityTree(page)).toEqual(before);
    }
    await page.context().close();
  },
);

test('Back leaves a required update dialog open, on no entry of its own, the page still inert', async () => {
  manifest = currentVersionManifest;
  const page = await stack.openApp();
  await onRecipients(page);
  const entries = await page.evaluate(() => window.history.length);
  const dialog = await updateFound('required', 'Update required')(page);
  await dialog.waitFor();
  await expect(page.evaluate(() => window.history.length)).resolves.toBe(entries);

  // Back is the browser's, as if there were no dialog: the recipients list beneath it goes.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  await page.waitForTimeout(300);
  await dialog.waitFor();
  expect((await accessibilityTree(page)).filter(({ inDialog }) => !inDialog)).toEqual([]);
  expect(await tabStopsBehindDialog(page)).toEqual([]);
  await page.context().close();
});

/** Paper's backdrop, which closes a dismissable dialog on a tap, is neither read nor tabbed to. */
async function expectBackdropNoControl(page: Page): Promise<void> {
  const tree = await accessibilityTree(page);
  expect(tree.map(({ node }) => node)).not.toContain('button "Close modal"');
  const backdrop = page.getByRole('button', { name: 'Close modal', includeHidden: true });
  await expect(backdrop.evaluate((element) => element.tabIndex)).resolves.toBe(-1);
}

test.each([
  ['the form', async () => undefined],
  [
    'its error',
    async (_page: Page, dialog: Locator) => {
      await dialog.getByLabel('Email').fill('');
      await dialog.getByRole('button', { name: 'Send link' }).click();
      await dialog.getByText('Enter your email address.').waitFor();
    },
  ],
  [
    'its request in flight',
    async (page: Page, dialog: Locator) => {
      // The answer never comes while the test looks.
      await page.route('**/api/auth/forgot-password', () => undefined);
      await dialog.getByLabel('Email').fill(demoAccounts.plain.email);
      await dialog.getByRole('button', { name: 'Send link' }).click();
      await dialog.getByRole('progressbar').waitFor();
    },
  ],
  [
    'its confirmation',
    async (_page: Page, dialog: Locator) => {
      await dialog.getByLabel('Email').fill(demoAccounts.plain.email);
      await dialog.getByRole('button', { name: 'Send link' }).click();
      await dialog.getByRole('button', { name: 'OK' }).waitFor();
    },
  ],
])(
  'a tap outside the reset dialog closes it with %s shown, though the backdrop is no control',
  async (_state, reach) => {
    const page = await stack.openApp();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reset your password' });
    await dialog.waitFor();
    await reach(page, dialog);
    await expectBackdropNoControl(page);

    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Forgot password?' }).waitFor();
    await page.context().close();
  },
);

test('a tap outside an optional update dialog closes it, though the backdrop is no control', async () => {
  const { page, dialog } = await updateOnHome('optional', 'Update available');
  await expectBackdropNoControl(page);
  await page.mouse.click(5, 5);
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  await page.context().close();
});
