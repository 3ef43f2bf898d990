/*
 * Exercises the password-reset dialog, the Google button and the late-loaded dialog script in a
 * browser, against one stack that the tests share. Each test works on a page of its own and closes
 * its context at the end, so its routes and request listeners go with it. Listeners are attached
 * before the step they observe, since Playwright doesn't replay past events.
 */
import type { Locator, Page } from 'playwright-core';

import { startStack, type Stack } from './support';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
});

/** The reset dialog's email field (the login screen's own "Email" field stays behind it). */
function dialogEmail(page: Page): Locator {
  return page.getByTestId('reset-email-field');
}

test('the reset dialog checks locally, then shows the confirmation or the error of the backend', async () => {
  const page = await stack.openApp();
  // Bodies of the reset requests in the order sent; an empty list after a submit shows that the
  // dialog's own check stopped it.
  const resets: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/forgot-password')) resets.push(request.postData() ?? '');
  });

  // Typed into the page's input directly, so that the spaces survive the email input's own trimming.
  await page.getByLabel('Email', { exact: true }).evaluate((input: HTMLInputElement, value) => {
    // The prototype's setter bypasses any value property that a UI library has put on the element
    // itself; the bubbling input event then lets the page's handlers pick the value up.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, '  amira@example.com  ');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByText('Reset your password').waitFor();
  // The dialog starts from the login field's text with its outer spaces removed.
  await expect(dialogEmail(page).inputValue()).resolves.toBe('amira@example.com');

  await dialogEmail(page).fill('amira.example.com');
  await page.getByRole('button', { name: 'Send link' }).click();
  await page.getByText('Enter your email address.').waitFor();
  expect(resets).toEqual([]);

  // With an @ but no domain the input gets the second message, whereas the text without any @ got
  // the first.
  await dialogEmail(page).fill('amira@');
  await page.getByRole('button', { name: 'Send link' }).click();
  await page.getByText('Enter a valid email address.').waitFor();

  await dialogEmail(page).fill(' amira@example.com ');
  await page.getByRole('button', { name: 'Send link' }).click();
  await page
    .getByText("If an account exists for that address, we've emailed a link to reset its password.")
    .waitFor();
  expect(resets.at(-1)).toBe('{"email":"amira@example.com"}');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Reset your password').waitFor({ state: 'detached' });
  await page.context().close();
});

test('on the web, Continue with Google ends in the error box', async () => {
  const page = await stack.openApp();
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  // Looking inside the alert makes the test fail if the text appears anywhere else on the page.
  await page
    .getByRole('alert')
    .getByText(
      "Google sign-in didn't complete (unsupportedPlatform: Google sign-in is available in the Android app only.)",
    )
    .waitFor();
  await expect(
    page.getByRole('button', { name: 'Continue with Google' }).isEnabled(),
  ).resolves.toBe(true);
  await page.context().close();
});

test("the reset dialog's script comes after the sign-in screen; a failed fetch is made again when the dialog is asked for", async () => {
  const page = await stack.newPage();
  const script = /\/signed_in_screens-[0-9a-f]+\.js$/;
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (script.test(request.url())) fetched.push(request.url());
  });
  await page.route(script, (route) => route.abort('internetdisconnected'));
  // Waiting starts before the navigation and is awaited later, because the failure may come while
  // the page is still loading.
  const refused = page.waitForEvent('requestfailed', (request) => script.test(request.url()));
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  // Fetched once the sign-in screen has been drawn, and refused.
  await refused;
  expect(fetched).toHaveLength(1);
  // Lifts the block so that the next fetch can succeed.
  await page.unroute(script);

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByText('Reset your password').waitFor();
  await dialogEmail(page).waitFor();
  // One refused fetch plus one set off by the click; aborted requests count too, as the request
  // event fires for them.
  expect(fetched).toHaveLength(2);
  await page.context().close();
});
