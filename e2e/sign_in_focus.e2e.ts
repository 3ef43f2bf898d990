/*
 * Goes through sign-in, the code stage and password reset mostly by keyboard, and after each step
 * reads which element holds focus. focusedNode supplies its role, name, description and validity,
 * while focusedText supplies the text of a focused message. To observe a busy state, a test
 * installs holdAnswers before submitting, waits for the progress bar, checks focus and only then
 * calls the release function; until that call the outcome it waits for next can't arrive.
 */
import type { Page } from 'playwright-core';

import { demoAccounts } from '../server/demo_accounts';
import { eventually } from './dev_server';
import { focusedNode } from './focused_node';
import { startStack, type Stack } from './support';

// The sign-in as a keyboard and screen-reader user meets it: where focus goes after each step,
// and what the focused element tells assistive technology (Chromium's accessibility tree).
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
});

/** Holds the answers to requests for `path` until the returned function is called. */
async function holdAnswers(page: Page, path: string): Promise<() => void> {
  // A promise runs its executor at once, so this placeholder is already replaced by the real
  // resolver when the function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${path}`, async (route) => {
    // Only a POST waits, and it waits before being passed on to the server; other methods, such as
    // a preflight OPTIONS, go straight through. Once released, the promise stays resolved, so
    // later POSTs aren't delayed.
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  return release;
}

/** The text of the focused element, which a screen reader reads where focus lands on a message. */
function focusedText(page: Page): Promise<string> {
  // Reads text content, not a field's value: a focused input yields an empty string.
  return page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
}

async function typeCredentials(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

test('an empty submit marks each field invalid, described by its message, and focuses the first', async () => {
  const page = await stack.openApp();
  // Focus starts on the button, so finding it on Email afterwards shows that the failed submit
  // moved it.
  await page.getByRole('button', { name: 'Sign in' }).focus();
  await page.keyboard.press('Enter');
  await page.getByText('Enter your email', { exact: true }).waitFor();

  expect(await focusedNode(page)).toMatchObject({
    role: 'textbox',
    name: 'Email',
    description: 'Enter your email',
    invalid: true,
  });
  // Password is the next tab stop after Email, and it was marked by the same submit although focus
  // went to the first field.
  await page.keyboard.press('Tab');
  expect(await focusedNode(page)).toMatchObject({
    name: 'Password',
    description: 'Enter your password',
    invalid: true,
  });

  // Once a field is filled and sent again, it is valid and undescribed again.
  await typeCredentials(page, demoAccounts.plain.email, '');
  // Email is now filled and Password is empty, so the first invalid field, and with it the focus,
  // is Password.
  await page.getByRole('button', { name: 'Sign in' }).click();
  expect(await focusedNode(page)).toMatchObject({ name: 'Password', invalid: true });
  // Focus is moved by hand here, because focusedNode reports only on the focused element.
  await page.getByLabel('Email', { exact: true }).focus();
  expect(await focusedNode(page)).toMatchObject({ name: 'Email', description: '', invalid: false });
  await page.context().close();
});

test('Enter in the password field keeps focus there while it signs in, then goes to the error box', async () => {
  const page = await stack.openApp();
  const release = await holdAnswers(page, '/api/login');
  // Filling Password last leaves focus in it, which is where the Enter below lands.
  await typeCredentials(page, demoAccounts.plain.email, 'not-the-password');
  await page.keyboard.press('Enter');
  // The progress bar shows that the sign-in is under way, so the focus check falls within the busy
  // state.
  await page.getByRole('progressbar').waitFor();
  expect(await focusedNode(page)).toMatchObject({ role: 'textbox', name: 'Password' });

  release();
  const alert = page.getByRole('alert');
  await alert.waitFor();
  expect(await focusedText(page)).toContain('These credentials do not match our records.');
  // The role ties the text just read to the alert box itself and not to some element around it.
  expect(await focusedNode(page)).toMatchObject({ role: 'alert' });
  await page.context().close();
});

test('a sign-in from the button keeps focus on it while busy, and the code stage focuses its field, described by the stage', async () => {
  const page = await stack.openApp();
  const release = await holdAnswers(page, '/api/login');
  const account = demoAccounts.withOneTimeCode;
  await typeCredentials(page, account.email, account.password);
  await page.getByRole('button', { name: 'Sign in' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('progressbar').waitFor();
  expect(await focusedNode(page)).toMatchObject({ role: 'button', name: 'Sign in' });

  release();
  await page.getByRole('heading', { name: "Verify it's you" }).waitFor();
  // toMatchObject compares just the listed properties, so a failure here concerns role, name or
  // description.
  expect(await focusedNode(page)).toMatchObject({
    role: 'textbox',
    name: 'Verification code',
    description: 'Enter the code we sent to your phone.',
  });

  // Codes are kept per email address, and the last one is the newest. It is read after the code
  // stage has appeared, when the sign-in request has been answered.
  const code = stack.codes.get(account.email)?.at(-1) ?? '';
  // Typed at the page and not into a located field, so the code arrives only if the stage really
  // focused its input.
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  // Home's title, in its app bar.
  expect(await focusedNode(page)).toMatchObject({ role: 'heading', name: 'Kinloom' });
  await page.context().close();
});

test('the eye pressed from the keyboard keeps focus, and is heard by its new name', async () => {
  const page = await stack.openApp();
  await page.getByLabel('Password', { exact: true }).fill('secret');
  await page.getByRole('button', { name: 'Show password' }).focus();
  await page.keyboard.press('Space');
  // The name flips from "Show password" to "Hide password" on the same focused button.
  expect(await focusedNode(page)).toMatchObject({ role: 'button', name: 'Hide password' });
  await expect(
    page.getByLabel('Password', { exact: true }).evaluate((field: HTMLInputElement) => field.type),
  ).resolves.toBe('text');
  // Nothing refocuses the button before this second press, so flipping the name back also proves
  // that focus stayed; Space and Enter are each tried once.
  await page.keyboard.press('Enter');
  expect(await focusedNode(page)).toMatchObject({ role: 'button', name: 'Show password' });
  await page.context().close();
});

test('Enter in the reset dialog keeps focus in it; a sent link focuses the confirmation', async () => {
  const page = await stack.openApp();
  const release = await holdAnswers(page, '/api/auth/forgot-password');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset your password' });
  // No field is focused first: the text reaches the dialog's input only because opening the dialog
  // put focus there.
  await page.keyboard.type('not-an-address');
  await page.keyboard.press('Enter');
  expect(await focusedNode(page)).toMatchObject({ role: 'textbox', name: 'Email' });
  // The login screen has a field named "Email" as well, so the name alone wouldn't prove that
  // focus is still inside the dialog.
  await expect(dialog.evaluate((box) => box.contains(document.activeElement))).resolves.toBe(true);

  // The click takes focus to the button, and the refused address, which has no @, brings it back
  // to the field with its message.
  await dialog.getByRole('button', { name: 'Send link' }).click();
  expect(await focusedNode(page)).toMatchObject({
    name: 'Email',
    description: 'Enter your email address.',
    invalid: true,
  });

  await dialog.getByLabel('Email', { exact: true }).fill(demoAccounts.plain.email);
  await dialog.getByRole('button', { name: 'Send link' }).focus();
  await page.keyboard.press('Enter');
  await dialog.getByRole('progressbar').waitFor();
  expect(await focusedNode(page)).toMatchObject({ role: 'button', name: 'Send link' });

  release();
  await dialog.getByRole('button', { name: 'OK' }).waitFor();
  // Polled instead of read once, as focus may reach the confirmation slightly after the OK button
  // is drawn.
  const read = await eventually(
    () => focusedText(page),
    (text) => /a link/i.test(text),
    2_000,
  );
  expect(read).toMatch(/a link/i);
  // From the confirmation text, one Tab reaches OK, so a keyboard user can close the dialog
  // straight after hearing it.
  await page.keyboard.press('Tab');
  expect(await focusedNode(page)).toMatchObject({ role: 'button', name: 'OK' });
  await page.context().close();
});
