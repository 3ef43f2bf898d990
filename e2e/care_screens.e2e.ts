import type { Locator, Page } from 'playwright-core';

import { demoAccounts } from '../server/demo_accounts';
import { expectTouchTarget } from './accessibility';
import { backHome, signIn, startStack, type Stack } from './support';

// The screens that home's tiles open, in the web build against the demo family: each test signs
// in on a fresh backend, so its ticks and joins start from the seed.
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
});

async function signedIn(): Promise<Page> {
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);
  return page;
}

/** The card that holds the text: the title's column, with its lines and buttons. */
/** An appointment's card: a group named by its title, as a screen reader finds it. */
function cardOf(page: Page, title: string): Locator {
  return page.getByRole('group', { name: title, exact: true });
}

test('a tick moves the count on the screen, and the home tile follows after going back', async () => {
  const page = await signedIn();
  // A fresh seed has five ongoing medications, none of them given today.
  await page.getByRole('button', { name: /^Medications\b.*\b5\b/ }).click();
  await page.getByText('0/5 prepared today').waitFor();
  expect(await page.getByText('Amoxicillin 250 mg').count()).toBe(0);

  const metformin = page.getByRole('checkbox', { name: 'Metformin 500 mg' });
  await expectTouchTarget(metformin);
  expect(await metformin.getAttribute('aria-checked')).toBe('false');

  await metformin.click();
  await page.getByText('1/5 prepared today').waitFor();
  expect(await metformin.getAttribute('aria-checked')).toBe('true');

  await backHome(page);
  await page.getByRole('button', { name: /^Medications\b.*\b4\b/ }).waitFor();
  await page.context().close();
});

test('joining and leaving an appointment changes its card, and the backend keeps it', async () => {
  const page = await signedIn();
  await page.getByRole('button', { name: /^Appointments\b/ }).click();
  const card = cardOf(page, 'Eye screening');
  await card.getByText('0 joining').waitFor();
  await cardOf(page, 'Hearing aid fitting').getByText('Date to be confirmed').waitFor();

  await card.getByRole('button', { name: 'Join' }).click();
  await card.getByText('1 joining').waitFor();
  await card.getByRole('button', { name: 'Leave' }).waitFor();

  // A new visit loads the list afresh: the join was the backend's, not only the card's.
  await backHome(page);
  await page.getByRole('button', { name: /^Appointments\b/ }).click();
  await cardOf(page, 'Eye screening').getByText('1 joining').waitFor();

  await cardOf(page, 'Eye screening').getByRole('button', { name: 'Leave' }).click();
  await cardOf(page, 'Eye screening').getByText('0 joining').waitFor();
  await cardOf(page, 'Eye screening').getByRole('button', { name: 'Join' }).waitFor();
  await page.context().close();
});

test("'Add to calendar' opens the appointment's calendar link in a new tab", async () => {
  const page = await signedIn();
  // The calendar's host is out of reach here; its page is answered locally.
  await page
    .context()
    .route('https://calendar.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'calendar' }),
    );
  await page.getByRole('button', { name: /^Appointments\b/ }).click();
  const opened = page.context().waitForEvent('page');
  await cardOf(page, 'Eye screening').getByRole('button', { name: 'Add to calendar' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(new URL(tab.url()).searchParams.get('text')).toBe('Eye screening');
  // The app's own tab stays where it was.
  await cardOf(page, 'Eye screening').waitFor();
  await page.context().close();
});

test('a document opens its file in a new tab; one without a file says so', async () => {
  const page = await signedIn();
  await page.getByRole('button', { name: /^Documents\b/ }).click();

  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: /^Clinic prescription/ }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(new URL(tab.url()).pathname).toMatch(/zainab-prescription\.txt$/);
  expect(await tab.textContent('body')).not.toBe('');

  await page.getByRole('button', { name: /^Pension card/ }).click();
  await page.getByText('No file', { exact: true }).waitFor();
  await page.context().close();
});
