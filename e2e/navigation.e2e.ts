import type { Page, Request, Route } from 'playwright-core';

import { demoAccounts } from '../server/demo_accounts';
import { eventually } from './dev_server';
import { hearProblems, signIn, startStack, type Stack } from './support';

// The web build as a browser sees it: every screen has an address, the browser's back, forward
// and reload move through the stack, and focus follows each screen change.
let stack: Stack;
/** Zainab's address, as the recipients list gives it. */
let zainab: string;

const ZAINAB_ROW = /^Zainab Ismail\b/;
const LOAD_FAILED = 'We could not load this profile.';

beforeAll(async () => {
  stack = await startStack();
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain);
  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  await page.getByRole('button', { name: ZAINAB_ROW }).click();
  await page.getByRole('checkbox', { name: 'Metformin 500 mg' }).waitFor();
  zainab = path(page);
  await page.context().close();
});

afterAll(async () => {
  await stack.close();
});

function path(page: Page): string {
  return new URL(page.url()).pathname;
}

type Watched = { page: Page; problems(): Promise<string[]> };

/**
 * A fresh page whose page errors, unhandled rejections and console errors are heard, with the
 * browser's accessibility tree on, as a screen reader turns it on: only then does Chromium check
 * the aria-hidden of covered screens against the focus (and warn when focus is inside one).
 */
async function watchedPage(): Promise<Watched> {
  const page = await stack.newPage();
  const heard = await hearProblems(page, (text) => text.includes('aria-hidden'));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  return {
    page,
    async problems() {
      // Let anything the last step set off arrive.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      return heard();
    },
  };
}

/** The screen on top: its app bar's title (hidden screens' titles are not visible). */
function title(page: Page, name: string) {
  return page.getByRole('heading', { level: 1, name, exact: true }).filter({ visible: true });
}

const home = (page: Page) => page.getByRole('heading', { name: 'Your family' });

async function expectScreen(page: Page, address: string, tabTitle: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === address);
  await page.waitForFunction((wanted) => document.title === wanted, tabTitle);
}

/** Signs in on the login screen, wherever the address then leads. */
async function signInHere(page: Page): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(demoAccounts.plain.email);
  await page.getByLabel('Password', { exact: true }).fill(demoAccounts.plain.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Waits for focus to settle on an element whose tag and name match, and returns them. */
async function expectFocus(page: Page, wanted: string | RegExp): Promise<void> {
  const matches = (found: string) =>
    typeof wanted === 'string' ? found === wanted : wanted.test(found);
  const found = await eventually(() => focused(page), matches);
  if (typeof wanted === 'string') expect(found).toBe(wanted);
  else expect(found).toMatch(wanted);
}

/** The focused element: its tag and accessible name, or "(page)" for none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return '(page)';
    const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
    return `${element.tagName.toLowerCase()} ${name.trim()}`;
  });
}

test('back, forward and reload move through the stack, each screen at its address and tab title', async () => {
  const { page, problems } = await watchedPage();
  await page.goto(stack.appUrl);
  await signIn(page, demoAccounts.plain);
  await expectScreen(page, '/', 'Home – Kinloom');

  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  await expectScreen(page, '/recipients', 'Care recipients – Kinloom');
  await page.getByRole('button', { name: ZAINAB_ROW }).click();
  await title(page, 'Zainab Ismail').waitFor();
  await expectScreen(page, zainab, 'Care recipient – Kinloom');
  // The name stays out of the address, the history entry and the tab title.
  expect(zainab).toMatch(/^\/recipients\/\d+$/);
  expect(await page.evaluate(() => JSON.stringify(window.history.state))).not.toMatch(/Zainab/);

  await page.goBack();
  await page.getByRole('button', { name: ZAINAB_ROW }).waitFor();
  await expectScreen(page, '/recipients', 'Care recipients – Kinloom');
  await page.goBack();
  await home(page).waitFor();
  await expectScreen(page, '/', 'Home – Kinloom');
  await page.goForward();
  await title(page, 'Care recipients').waitFor();
  await expectScreen(page, '/recipients', 'Care recipients – Kinloom');
  await page.goForward();
  await title(page, 'Zainab Ismail').waitFor();
  await expectScreen(page, zainab, 'Care recipient – Kinloom');

  // A reload shows the same screen once the stored session is back, named by its record; with
  // nothing done on the new page yet, focus stays where the browser puts it.
  await page.reload();
  await page.getByRole('checkbox', { name: 'Metformin 500 mg' }).waitFor();
  await title(page, 'Zainab Ismail').waitFor();
  await expectScreen(page, zainab, 'Care recipient – Kinloom');
  expect(await focused(page)).toBe('(page)');
  await page.goBack();
  await page.getByRole('button', { name: ZAINAB_ROW }).waitFor();
  await expectScreen(page, '/recipients', 'Care recipients – Kinloom');
  await page.goBack();
  await home(page).waitFor();
  await expectScreen(page, '/', 'Home – Kinloom');
  expect(await problems()).toEqual([]);
  await page.context().close();
});

test('an address builds home, the list and the screen, as a user would tap through them', async () => {
  const { page, problems } = await watchedPage();
  await page.goto(stack.appUrl);
  await signIn(page, demoAccounts.plain);
  const requested: string[] = [];
  page.on('request', (request: Request) => requested.push(new URL(request.url()).pathname));

  await page.goto(`${stack.appUrl}${zainab}`);
  await page.getByRole('checkbox', { name: 'Metformin 500 mg' }).waitFor();
  await title(page, 'Zainab Ismail').waitFor();
  await expectScreen(page, zainab, 'Care recipient – Kinloom');
  // Home beneath ran its first-show steps, and the list beneath loaded.
  for (const sent of [
    '/api/care/dashboard',
    '/kinloom/android/latest.json',
    '/api/care/recipients',
  ])
    expect(await eventually(() => requested.includes(sent), Boolean)).toBe(true);

  // Back pops the detail, and the list loads again as on the way back from a tap.
  const listAgain = page.waitForRequest(
    (r) => new URL(r.url()).pathname === '/api/care/recipients',
  );
  await page.getByRole('link', { name: 'Care recipients, back' }).click();
  await listAgain;
  await page.getByRole('button', { name: ZAINAB_ROW }).waitFor();
  await expectScreen(page, '/recipients', 'Care recipients – Kinloom');
  const dashboardAgain = page.waitForRequest(
    (r) => new URL(r.url()).pathname === '/api/care/dashboard',
  );
  await page.getByRole('link', { name: 'Kinloom, back' }).click();
  await dashboardAgain;
  await home(page).waitFor();
  await expectScreen(page, '/', 'Home – Kinloom');
  expect(await problems()).toEqual([]);
  await page.context().close();
});

test('an address opened signed out shows sign-in, and after signing in the screen it named', async () => {
  const { page, problems } = await watchedPage();
  await page.goto(`${stack.appUrl}${zainab}`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await expectScreen(page, zainab, 'Sign in – Kinloom');
  // A reload on the sign-in screen keeps the address it is to lead to.
  await page.reload();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await expectScreen(page, zainab, 'Sign in – Kinloom');

  await signInHere(page);
  await page.getByRole('checkbox', { name: 'Metformin 500 mg' }).waitFor();
  await title(page, 'Zainab Ismail').waitFor();
  await expectScreen(page, zainab, 'Care recipient – Kinloom');
  // The pushed screen takes focus, as it follows the person's own action.
  await expectFocus(page, 'h1 Zainab Ismail');
  await page.getByRole('link', { name: 'Care recipients, back' }).click();
  await page.getByRole('link', { name: 'Kinloom, back' }).click();
  await home(page).waitFor();
  await expectScreen(page, '/', 'Home – Kinloom');
  expect(await problems()).toEqual([]);
  await page.context().close();
});

describe('addresses opened with a session', () => {
  let watched: Watched;

  beforeAll(async () => {
    watched = await watchedPage();
    await watched.page.goto(stack.appUrl);
    await signIn(watched.page, demoAccounts.plain);
  });

  afterAll(async () => {
    await watched.page.context().close();
  });

  test.each<[string, string, string, (page: Page) => Promise<void>]>([
    [
      '/medications',
      '/medications',
      "Today's medications – Kinloom",
      (page) => title(page, "Today's medications").waitFor(),
    ],
    [
      '/appointments',
      '/appointments',
      'Appointments – Kinloom',
      (page) => title(page, 'Appointments').waitFor(),
    ],
    [
      '/documents',
      '/documents',
      'Documents – Kinloom',
      (page) => title(page, 'Documents').waitFor(),
    ],
    [
      '/profile',
      '/profile',
      'Account – Kinloom',
      (page) =>
        page
          .getByText(demoAccounts.plain.email, { exact: true })
          .filter({ visible: true })
          .waitFor(),
    ],
    // Bad input: home or the list, never a blank screen.
    ['/nowhere', '/', 'Home – Kinloom', (page) => home(page).waitFor()],
    ['/recipients/3/more', '/', 'Home – Kinloom', (page) => home(page).waitFor()],
    ['/%E0%A4%A', '/', 'Home – Kinloom', (page) => home(page).waitFor()],
    [
      '/recipients/zainab',
      '/recipients',
      'Care recipients – Kinloom',
      (page) => page.getByRole('button', { name: ZAINAB_ROW }).waitFor(),
    ],
    [
      '/recipients/-1',
      '/recipients',
      'Care recipients – Kinloom',
      (page) => page.getByRole('button', { name: ZAINAB_ROW }).waitFor(),
    ],
    // An id the backend refuses: the detail's own error state.
    [
      '/recipients/999999',
      '/recipients/999999',
      'Care recipient – Kinloom',
      async (page) => {
        await page.getByText(LOAD_FAILED, { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Try again' }).waitFor();
      },
    ],
  ])('%s shows %s', async (address, shownAt, tabTitle, shows) => {
    const { page, problems } = watched;
    await page.goto(`${stack.appUrl}${address}`);
    await shows(page);
    await expectScreen(page, shownAt, tabTitle);
    expect(await problems()).toEqual([]);
  });
});

test('a pushed screen takes focus on its title, and back gives focus to the control that opened it', async () => {
  const { page, problems } = await watchedPage();
  await page.goto(stack.appUrl);
  await signIn(page, demoAccounts.plain);
  // The sign-in screen gave way to home: focus went from its button to home's title.
  await expectFocus(page, 'h1 Kinloom');

  const tileButton = page.getByRole('button', { name: /^Recipients\b/ });
  // The element itself: once covered, the tile is out of the page's accessibility tree.
  const tile = (await tileButton.elementHandle())!;
  await tile.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: ZAINAB_ROW }).waitFor();
  await expectFocus(page, 'h1 Care recipients');
  // The covered home is inert: nothing in it can take focus, whatever asks.
  expect(await tile.evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
  await tile.evaluate((element: HTMLElement) => element.focus());
  await expectFocus(page, 'h1 Care recipients');

  await page.getByRole('button', { name: ZAINAB_ROW }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('checkbox', { name: 'Metformin 500 mg' }).waitFor();
  await expectFocus(page, 'h1 Zainab Ismail');
  // Tab goes on from the title into the screen; Shift+Tab from there reaches the back link.
  await page.keyboard.press('Shift+Tab');
  await expectFocus(page, 'a Care recipients, back');
  await page.keyboard.press('Enter');

  // Back on the list, which loads again: focus is on Zainab's row, drawn afresh.
  await expectFocus(page, /^button Zainab Ismail/);
  await page.goBack();
  await home(page).waitFor();
  await expectFocus(page, /^button Recipients\b/);
  expect(await tile.evaluate((element) => element.closest('[inert]') === null)).toBe(true);

  await page.getByRole('button', { name: 'Profile' }).focus();
  await page.keyboard.press('Enter');
  await expectFocus(page, 'h1 Account');
  await page.goBack();
  await expectFocus(page, 'button Profile');
  expect(await problems()).toEqual([]);
  await page.context().close();
});

/** Holds the requests that `matches` picks until `release`, then lets them and later ones go. */
async function hold(page: Page, matches: (url: URL) => boolean) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: Route[] = [];
  await page.route(
    (url) => matches(url),
    async (route) => {
      held.push(route);
      await released;
      await route.continue().catch(() => undefined);
    },
  );
  return {
    release,
    /** Resolves once a request is held. */
    async heldOne(): Promise<void> {
      expect(
        await eventually(
          () => held.length,
          (count) => count > 0,
        ),
      ).toBeGreaterThan(0);
    },
  };
}

test('a reload or a step back while a screen loads leaves no error and nothing of the old screen', async () => {
  const { page, problems } = await watchedPage();
  await page.goto(stack.appUrl);
  await signIn(page, demoAccounts.plain);
  await page.getByRole('button', { name: /^Recipients\b/ }).click();

  // Back while the detail's record is on its way, which arrives after the detail has gone.
  const detail = await hold(page, (url) => url.pathname === `/api/care${zainab}`);
  await page.getByRole('button', { name: ZAINAB_ROW }).click();
  await detail.heldOne();
  await page.getByRole('link', { name: 'Care recipients, back' }).click();
  await page.getByRole('button', { name: ZAINAB_ROW }).waitFor();
  detail.release();
  await page.waitForLoadState('networkidle');
  expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
  expect(await page.getByRole('checkbox', { name: 'Metformin 500 mg' }).count()).toBe(0);
  await page.unroute('**');

  // A reload while the detail loads.
  const again = await hold(page, (url) => url.pathname === `/api/care${zainab}`);
  await page.getByRole('button', { name: ZAINAB_ROW }).click();
  await again.heldOne();
  await page.reload();
  again.release();
  await page.getByRole('checkbox', { name: 'Metformin 500 mg' }).waitFor();
  await page.unroute('**');

  // A reload while the signed-in screens' script is on its way, then back before it arrives.
  const script = await hold(page, (url) => url.pathname.includes('signed_in_screens'));
  await page.reload();
  await script.heldOne();
  await page.getByRole('link', { name: 'Care recipients, back' }).click();
  script.release();
  await page.getByRole('button', { name: ZAINAB_ROW }).waitFor();
  await expectScreen(page, '/recipients', 'Care recipients – Kinloom');
  await page.getByRole('link', { name: 'Kinloom, back' }).click();
  await home(page).waitFor();
  expect(await problems()).toEqual([]);
  await page.context().close();
});
