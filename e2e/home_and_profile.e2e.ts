/*
 * Drives the app in a real browser through sign-in, home, the account screen and sign-out, then
 * through a tooltip's life and a script that fails to load. The three tests share one stack,
 * started before the first and closed after the last, but each opens its own page and closes that
 * page's context at its end. Most checks are `waitFor` calls, which fail the test by timing out.
 * Expected tile names are built from the dashboard answer caught on the wire, so they follow the
 * backend's data.
 */
import type { Locator, Page, Response } from 'playwright-core';

import { demoAccounts } from '../server/demo_accounts';
import { expectNoSeriousViolations } from './accessibility';
import { signIn, startStack, type Stack } from './support';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
});

/**
 * The cast at the call site checks nothing at run time; a renamed field would reach `tileName` as
 * undefined.
 */
type DashboardStats = {
  recipients: number;
  medications_due_today: number;
  upcoming_appointments: number;
};

/**
 * Matches the end of the whole URL, so a dashboard request with a query string would not count.
 */
function isDashboardAnswer(response: Response): boolean {
  return response.request().method() === 'GET' && response.url().endsWith('/api/care/dashboard');
}

/** The console's warnings and errors, from the page's first load on. */
function consoleComplaints(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so call this before `goto` and
  // read it last.
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      complaints.push(`${message.type()}: ${message.text()}`);
    }
  });
  return complaints;
}

/**
 * The same text can also sit in a hidden screen, and Playwright's `waitFor` rejects a locator that
 * matches several elements.
 */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** A tile's accessible name, which is its text: its label, and its count when a badge shows. */
function tileName(label: string, count: number): string {
  // With a count of 3 the name is "Recipients 3"; with 0 it is just "Recipients".
  return count >= 1 ? `${label} ${count}` : label;
}

test('home shows the family counts the backend answers, reloads them on return; the account signs out', async () => {
  const page = await stack.newPage();
  const complaints = consoleComplaints(page);
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();

  // The wait starts before the sign-in, because an answer that came first would be missed.
  const firstDashboard = page.waitForResponse(isDashboardAnswer);
  await signIn(page, demoAccounts.plain);
  const { stats } = (await (await firstDashboard).json()) as { stats: DashboardStats };

  const tiles = [
    page.getByRole('button', { name: tileName('Recipients', stats.recipients), exact: true }),
    page.getByRole('button', {
      name: tileName('Medications', stats.medications_due_today),
      exact: true,
    }),
    page.getByRole('button', {
      name: tileName('Appointments', stats.upcoming_appointments),
      exact: true,
    }),
    page.getByRole('button', { name: 'Documents', exact: true }),
  ];
  for (const tile of tiles) await tile.waitFor();
  await shown(page.getByText(demoAccounts.plain.name, { exact: true })).waitFor();
  await shown(page.getByText(demoAccounts.plain.email, { exact: true })).waitFor();
  await shown(page.getByText('127.0.0.1', { exact: true })).waitFor();

  await expectNoSeriousViolations(page);

  // A phone-sized window (412 wide) has two columns of tiles.
  const [recipients, medications, appointments] = await Promise.all(
    tiles.slice(0, 3).map(async (tile) => tile.boundingBox()),
  );
  // Precision 0 allows a difference under half a pixel. The NaN and Infinity fallbacks make a
  // missing box fail the comparison.
  expect(medications?.y).toBeCloseTo(recipients?.y ?? NaN, 0);
  expect(medications?.x).toBeGreaterThan(recipients?.x ?? Infinity);
  // The third tile wraps: same column as the first, one row down.
  expect(appointments?.x).toBeCloseTo(recipients?.x ?? NaN, 0);
  expect(appointments?.y).toBeGreaterThan(recipients?.y ?? Infinity);
  // Precision 1 accepts a ratio within 0.05 of 1.15, so about 1.10 to 1.20.
  expect((recipients?.width ?? 0) / (recipients?.height ?? 1)).toBeCloseTo(1.15, 1);

  // Registered before leaving home, so the reload on return cannot slip past.
  const reload = page.waitForResponse(isDashboardAnswer);
  await page.getByRole('button', { name: /^Medications\b/ }).click();
  await page.getByRole('link', { name: 'Kinloom, back' }).click();
  await reload;
  // The locator still carries the first answer's count, so the reloaded count must equal it.
  await tiles[0]!.waitFor();

  await page.getByRole('button', { name: 'Profile' }).click();
  await shown(page.getByText('Kinloom v1.2.0', { exact: true })).waitFor();
  await shown(page.getByText('Account', { exact: true })).waitFor();
  await shown(page.getByText(demoAccounts.plain.name, { exact: true })).waitFor();
  await shown(page.getByText(demoAccounts.plain.email, { exact: true })).waitFor();
  await expectNoSeriousViolations(page);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await shown(page.getByText('Guest', { exact: true })).waitFor();
  await shown(page.getByText('?', { exact: true })).waitFor();
  await shown(page.getByText('127.0.0.1', { exact: true })).waitFor();
  await shown(page.getByText('Kinloom v1.2.0', { exact: true })).waitFor();
  // `count()` does not wait, so it comes after the signed-out texts have appeared. Without
  // `exact`, the email inside a longer text counts too.
  await expect(shown(page.getByText(demoAccounts.plain.email)).count()).resolves.toBe(0);

  await page.getByRole('link', { name: 'Kinloom, back' }).click();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await page.getByText('Sign in to care for your family, together.').waitFor();

  // Checked last, so it covers the whole journey, sign-out included.
  expect(complaints).toEqual([]);
  await page.context().close();
});

test("the Profile button's tooltip, shown as the button opens the account screen, goes with home", async () => {
  const page = await stack.newPage();
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await signIn(page, demoAccounts.plain);
  const profile = page.getByRole('button', { name: 'Profile' });
  const tooltip = page.getByText('Profile', { exact: true });
  // Paper's tooltip shows half a second after the pointer comes over its button.
  await profile.hover();
  // The tooltip must be seen first: a wait for `hidden` also passes when the element never
  // existed.
  await tooltip.waitFor();

  await profile.click();
  await shown(page.getByText('Kinloom v1.2.0', { exact: true })).waitFor();
  // The covered button never hears the pointer leave, so only a tooltip made anew is gone; one
  // that heard it would still stay for its second and a half.
  await tooltip.waitFor({ state: 'hidden', timeout: 1_000 });
  await page.context().close();
});

test("home's script failing to arrive shows a message, and Try again brings home", async () => {
  const page = await stack.newPage();
  // The signed-in screens come in a script of their own, fetched beside the sign-in request.
  const script = /\/signed_in_screens-[0-9a-f]+\.js$/;
  // Set before `goto`, so no fetch of the script gets through; the abort looks like a lost
  // connection, not an HTTP error.
  await page.route(script, (route) => route.abort('internetdisconnected'));
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await page.getByLabel('Email', { exact: true }).fill(demoAccounts.plain.email);
  await page.getByLabel('Password', { exact: true }).fill(demoAccounts.plain.password);
  await page.getByRole('button', { name: 'Sign in' }).click();

  await page.getByRole('heading', { name: 'Could not open this screen.' }).waitFor();
  await shown(page.getByText('Check your connection, then try again.')).waitFor();
  // Lifted before the retry, which would otherwise be aborted as well.
  await page.unroute(script);
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  await page.context().close();
});
