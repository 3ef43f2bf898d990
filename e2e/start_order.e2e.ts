import type { Page } from 'playwright-core';

import { demoAccounts } from '../server/demo_accounts';
import { signIn, startStack, type Stack } from './support';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
});

/**
 * Runs in the page before its own scripts and notes, in order, what the start puts on the screen:
 * the progress indicator going into the document; whether it is still there at the next animation
 * frame (the frame that draws it, when it is); the sign-in screen's button; home's heading. Plain
 * JavaScript in a string, since the page runs it as written.
 */
const _START_PROBE = `(() => {
  const seen = [];
  window.__startOrder = seen;
  const progress = () => document.querySelector('[data-testid="startup-progress"]');
  const has = (text) => [...document.querySelectorAll('body *')].some((e) => e.children.length === 0 && e.textContent === text);
  new MutationObserver(() => {
    if (progress() !== null && !seen.includes('progress')) {
      seen.push('progress');
      requestAnimationFrame(() => seen.push(progress() !== null ? 'progress drawn' : 'progress gone undrawn'));
    }
    if (has('Sign in') && !seen.includes('sign-in')) seen.push('sign-in');
    if (has('Your family') && !seen.includes('home')) seen.push('home');
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const _order = (page: Page) => page.evaluate('window.__startOrder') as Promise<string[]>;

test('without a stored session the progress screen is drawn first, then the sign-in screen', async () => {
  const page = await stack.newPage();
  await page.context().addInitScript({ content: _START_PROBE });
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  expect(await _order(page)).toEqual(['progress', 'progress drawn', 'sign-in']);
  await page.context().close();
});

test('with a stored session the progress screen is drawn first, then home, and never the sign-in screen', async () => {
  const page = await stack.newPage();
  await page.goto(stack.appUrl);
  await signIn(page, demoAccounts.plain);
  // The page's context keeps the stored session; the app starts afresh on the reload.
  await page.context().addInitScript({ content: _START_PROBE });
  await page.reload();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  expect(await _order(page)).toEqual(['progress', 'progress drawn', 'home']);
  await page.context().close();
});
