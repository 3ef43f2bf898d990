/*
 * Walks the recipients list, one recipient's detail and its documents in a browser, against one
 * stack that both tests share. Each test signs in on a page of its own and closes that page's
 * context at the end. The first leaves Metformin ticked and the Eye screening joined, so
 * openZainab, which the second uses, waits for the checkbox and does not look at its state.
 */
import type { Locator, Page } from 'playwright-core';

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
 * The wait is the assertion: it rejects on timeout. It is also strict, so a locator that matches
 * several elements fails unless narrowed, as `first()` does for the heading below.
 */
async function expectVisible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible' });
}

/** From home, the recipients list and then Zainab's detail, once its medications stand. */
async function openZainab(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
  await expectVisible(page.getByRole('checkbox', { name: 'Metformin 500 mg' }));
}

test('list, detail, a tick that outlasts a reload, a join, and back to a reloaded list', async () => {
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);

  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  const zainab = page.getByRole('button', { name: /^Zainab Ismail\b/ });
  await expectVisible(zainab);
  await expectVisible(zainab.getByText('Mother · 72 yrs'));
  await expectVisible(zainab.getByText('2 meds'));
  await expectVisible(page.getByRole('button', { name: /^Karim Yusof\b/ }).getByText('Uncle'));

  await zainab.click();
  const metformin = page.getByRole('checkbox', { name: 'Metformin 500 mg' });
  await expectVisible(metformin);
  await expectVisible(page.getByRole('heading', { name: 'Zainab Ismail' }).first());
  expect(await metformin.isChecked()).toBe(false);
  await metformin.click();
  // `isChecked` reads the state once without retrying, so the text that follows the tick is
  // awaited first.
  await expectVisible(page.getByText('given today'));
  expect(await metformin.isChecked()).toBe(true);

  // A reload starts the app afresh on the same screen; the tick comes back from the backend.
  await page.reload();
  await expectVisible(metformin);
  expect(await metformin.isChecked()).toBe(true);

  const eyeScreening = page.getByRole('group', { name: 'Eye screening' });
  await eyeScreening.getByRole('button', { name: 'Join' }).click();
  await expectVisible(eyeScreening.getByRole('button', { name: 'Leave' }));
  // The count is the one loaded; it had none, and still shows none.
  expect(await eyeScreening.getByText(/joined/).count()).toBe(0);

  // Listening starts before the click, or the request could go out unheard. The whole path is
  // compared, so a request for a single recipient does not count.
  const reload = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/api/care/recipients',
  );
  await page.getByRole('link', { name: /back/ }).click();
  await reload;
  await expectVisible(page.getByRole('button', { name: /^Zainab Ismail\b/ }));
  await page.context().close();
});

test('documents open in a new tab, and one without a file says so', async () => {
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);
  await openZainab(page);

  await page.getByRole('button', { name: /^Pension card\b/ }).click();
  await expectVisible(page.getByText('No file attached to this document.'));

  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: /^Clinic prescription\b/ }).click();
  const tab = await opened;
  // A new tab can be handed over before it has reached its address, so the path is read only after
  // this wait.
  await tab.waitForURL(/zainab-prescription/);
  expect(new URL(tab.url()).pathname).toBe('/files/zainab-prescription.txt');
  await page.context().close();
});
