import type { Page } from 'playwright-core';

import type { UpdateManifest } from '../server/app';
import { demoAccounts } from '../server/demo_accounts';
import { currentVersionManifest, demoUpdateManifest } from '../server/demo_update';
import {
  accessibleNames,
  expectNoSeriousViolations,
  expectTouchTarget,
  firstTabStop,
  headingOutline,
  tabStopFaults,
} from './accessibility';
import { backHome, signIn, startStack, type Stack } from './support';

// Every screen and dialog of the web build, audited with axe (no critical or serious violation,
// no content outside a landmark, no empty heading, no name that leaves out the text it shows), its
// headings read (one level-one heading, the screen's title, with its sections below it), its
// controls tabbed through (every tab stop named, every focus ring visible and whole, a pushed
// screen's back control first), and its ticks and icon buttons measured (48 by 48 at least): in
// the design's colours, and again with the system asking for more contrast, where no colour of
// the design is let through.
let stack: Stack;
let manifest: (origin: string) => UpdateManifest;

beforeAll(async () => {
  stack = await startStack({ manifest: (origin) => manifest(origin) });
});

afterAll(async () => {
  await stack.close();
});

/**
 * The page passes the audit, has one main landmark (or one dialog over an inert page), and each
 * of its tab stops has a name and a whole focus ring, as it stands now. `headings` is the screen's
 * outline outside dialogs (as `headingOutline` gives it): its title at level one, first and
 * alone. On a pushed screen, `back` names its app bar's back link, which Tab reaches first.
 */
async function expectAccessible(
  page: Page,
  { back, headings }: { back?: string; headings?: string[] } = {},
): Promise<void> {
  await expectNoSeriousViolations(page);
  // The screen on top stands in the page's one main landmark (the others are hidden); while a
  // dialog is open the page behind it is inert, and the dialog is the one landmark read.
  const dialogs = await accessibleNames(page, 'dialog');
  expect(dialogs.length).toBeLessThanOrEqual(1);
  expect(await accessibleNames(page, 'main')).toHaveLength(dialogs.length === 1 ? 0 : 1);
  if (headings !== undefined) expect(await headingOutline(page)).toEqual(headings);
  expect(await tabStopFaults(page)).toEqual([]);
  if (back !== undefined) expect(await firstTabStop(page)).toBe(`link ${back}, back`);
}

/** What the page's system asks for: the design's colours, or more contrast. */
type Contrast = 'no-preference' | 'more';

/** The app in a fresh page whose system asks for `contrast`, once its sign-in screen stands. */
async function openApp(contrast: Contrast): Promise<Page> {
  const page = await stack.newPage();
  await page.emulateMedia({ contrast });
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  return page;
}

async function auditSignIn(contrast: Contrast): Promise<void> {
  manifest = currentVersionManifest;
  const page = await openApp(contrast);
  // The Google button's name is its text alone: its letter mark is hidden from assistive
  // technology, so the label-in-name rule finds nothing here.
  await expectAccessible(page, { headings: ['1 Kinloom'] });
  await expectTouchTarget(page.getByRole('button', { name: 'Show password' }));
  // The field's error lines and the error box are part of the screen too.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Enter your password', { exact: true }).waitFor();
  await page.getByLabel('Email', { exact: true }).fill(demoAccounts.plain.email);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('alert').waitFor();
  await expectAccessible(page, { headings: ['1 Kinloom'] });

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset your password' });
  await dialog.waitFor();
  await expectAccessible(page);
  await page.getByTestId('reset-email-field').fill('');
  await dialog.getByRole('button', { name: 'Send link' }).click();
  await dialog.getByText('Enter your email address.').waitFor();
  await expectAccessible(page);
  await page.getByTestId('reset-email-field').fill(demoAccounts.plain.email);
  await dialog.getByRole('button', { name: 'Send link' }).click();
  await dialog.getByRole('button', { name: 'OK' }).waitFor();
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });

  const account = demoAccounts.withOneTimeCode;
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: "Verify it's you" }).waitFor();
  await expectAccessible(page, { headings: ["1 Verify it's you"] });
  await page.context().close();
}

async function auditSignedIn(contrast: Contrast): Promise<void> {
  manifest = demoUpdateManifest('optional');
  const page = await openApp(contrast);
  await signIn(page, demoAccounts.plain);
  const update = page.getByRole('dialog', { name: 'Update available' });
  await update.waitFor();
  await expectAccessible(page);
  await update.getByRole('button', { name: 'Later' }).click();
  await update.waitFor({ state: 'detached' });

  // The tiles' names are what they show: a label, and a count once the dashboard is in.
  await page.getByRole('button', { name: /^Recipients \d+$/ }).waitFor();
  await expectAccessible(page, { headings: ['1 Kinloom', '2 Your family'] });
  await expectTouchTarget(page.getByRole('button', { name: 'Profile' }));

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByText('Kinloom v1.2.0').waitFor();
  await expectAccessible(page, { back: 'Kinloom', headings: ['1 Account'] });
  await backHome(page);

  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).waitFor();
  await expectAccessible(page, { back: 'Kinloom', headings: ['1 Care recipients'] });
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
  const boxes = page.getByRole('checkbox');
  await boxes.first().waitFor();
  const detail = {
    back: 'Care recipients',
    headings: ['1 Zainab Ismail', '2 Medications', '2 Upcoming appointments', '2 Documents'],
  };
  await expectAccessible(page, detail);
  for (const box of await boxes.all()) await expectTouchTarget(box);
  // The two faces of the identity card read alike; their names add each one's side.
  const documents = (await accessibleNames(page, 'button')).filter((name) =>
    name.startsWith('Identity card'),
  );
  expect(documents).toEqual([
    'Identity card Identity card front',
    'Identity card Identity card back',
  ]);
  // A row given today, with its mark in the design's green; the tick is taken back after, for
  // the other contrast mode's run on the same backend.
  const unticked = page.getByRole('checkbox', { checked: false }).first();
  const name = (await unticked.getAttribute('aria-label')) ?? '';
  await unticked.click();
  const ticked = page.getByRole('checkbox', { name, checked: true });
  await ticked.waitFor();
  await page.getByText('given today').first().waitFor();
  await expectAccessible(page, detail);
  await ticked.click();
  await page.getByRole('checkbox', { name, checked: false }).waitFor();
  await page.getByRole('link', { name: 'Care recipients, back' }).click();
  await backHome(page);

  await page.getByRole('button', { name: /^Medications\b/ }).click();
  const ticks = page.getByRole('checkbox');
  await ticks.first().waitFor();
  await expectAccessible(page, { back: 'Kinloom', headings: ["1 Today's medications"] });
  for (const tick of await ticks.all()) await expectTouchTarget(tick);
  await backHome(page);

  await page.getByRole('button', { name: /^Appointments\b/ }).click();
  await page.getByText('Eye screening').waitFor();
  await expectAccessible(page, { back: 'Kinloom', headings: ['1 Appointments'] });
  await backHome(page);

  await page.getByRole('button', { name: /^Documents\b/ }).click();
  await page.getByText('Clinic prescription').waitFor();
  await expectAccessible(page, { back: 'Kinloom', headings: ['1 Documents'] });
  await page.context().close();
}

async function auditRequiredUpdate(contrast: Contrast): Promise<void> {
  manifest = demoUpdateManifest('required');
  const page = await openApp(contrast);
  await signIn(page, demoAccounts.plain);
  await page.getByRole('dialog', { name: 'Update required' }).waitFor();
  await expectAccessible(page);
  await page.context().close();
}

async function auditFailedLoads(contrast: Contrast): Promise<void> {
  manifest = currentVersionManifest;
  const page = await openApp(contrast);
  await signIn(page, demoAccounts.plain);
  await page.route('**/api/care/**', (route) =>
    route.request().url().endsWith('/api/care/dashboard')
      ? route.continue()
      : route.fulfill({ status: 500, json: { message: 'Down for maintenance.' } }),
  );

  await page.getByRole('button', { name: /^Documents\b/ }).click();
  await page.getByText('Could not load.').waitFor();
  await expectAccessible(page, { back: 'Kinloom', headings: ['1 Documents'] });
  await backHome(page);

  await page.unroute('**/api/care/**');
  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).waitFor();
  await page.route('**/api/care/recipients/*', (route) => route.fulfill({ status: 500 }));
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
  await page.getByText('We could not load this profile.').waitFor();
  await expectAccessible(page, { back: 'Care recipients', headings: ['1 Zainab Ismail'] });

  // Opened by its address, the detail has no name from the list: it is titled as its tab is.
  await page.goto(`${stack.appUrl}${new URL(page.url()).pathname}`);
  await page.getByText('We could not load this profile.').waitFor();
  await expectAccessible(page, { back: 'Care recipients', headings: ['1 Care recipient'] });
  await page.context().close();
}

describe.each([
  ["in the design's colours", 'no-preference'],
  ['with more contrast', 'more'],
] as const)('%s', (_mode, contrast) => {
  test('the sign-in screen, its reset dialog in each state, and the code stage', () =>
    auditSignIn(contrast));
  test('home, an optional update dialog, the account screen and the care screens', () =>
    auditSignedIn(contrast));
  test('a required update dialog', () => auditRequiredUpdate(contrast));
  test('the screens when their load fails', () => auditFailedLoads(contrast));
});

/** Waits until the text is drawn in the colour; fails on Playwright's clock if it never is. */
async function waitForColour(page: Page, text: string, colour: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      Array.from(document.querySelectorAll('div')).some(
        (element) =>
          element.textContent === wanted.text && getComputedStyle(element).color === wanted.colour,
      ),
    { text, colour },
  );
}

test("the colours follow the system's contrast setting while the app runs", async () => {
  manifest = currentVersionManifest;
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);
  await page.getByRole('button', { name: 'Profile' }).click();
  const version = 'Kinloom v1.2.0';
  // Grey 400 in the design; grey 700 when the system asks for more contrast.
  const design = 'rgb(189, 189, 189)';
  const more = 'rgb(97, 97, 97)';
  await waitForColour(page, version, design);

  await page.emulateMedia({ contrast: 'more' });
  await waitForColour(page, version, more);
  await expectNoSeriousViolations(page);

  await page.emulateMedia({ contrast: 'no-preference' });
  await waitForColour(page, version, design);
  await page.context().close();
});
