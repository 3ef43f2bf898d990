import type { Locator, Page } from 'playwright-core';

import { demoAccounts } from '../server/demo_accounts';
import { expectTouchTarget } from './accessibility';
import { eventually } from './dev_server';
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

/** The page's scroll offsets that are not 0 (its own and each scrolling view's), as one text. */
function scrollOffsets(page: Page): Promise<string> {
  return page.evaluate(() =>
    [document.scrollingElement, ...document.querySelectorAll('*')]
      .flatMap((element) =>
        element !== null && (element.scrollLeft !== 0 || element.scrollTop !== 0)
          ? [`${element.tagName} ${element.scrollLeft},${element.scrollTop}`]
          : [],
      )
      .join('; '),
  );
}

/** Where the tick checkboxes stand: the day's checklist, or Zainab's detail from the list. */
async function openTicks(page: Page, where: 'checklist' | 'detail'): Promise<void> {
  if (where === 'checklist') {
    await page.getByRole('button', { name: /^Medications\b/ }).click();
  } else {
    await page.getByRole('button', { name: /^Recipients\b/ }).click();
    await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
  }
  await page.getByRole('checkbox', { name: 'Metformin 500 mg' }).waitFor();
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

describe.each([' ', 'Enter'])('the key %j on a tick', (key) => {
  test.each(['checklist', 'detail'] as const)(
    'on the %s: one call per press however long it is held, no scroll, and nothing before the answer',
    async (where) => {
      const page = await signedIn();
      // A window short enough for the list to scroll, so that a Space the page took would show.
      await page.setViewportSize({ width: 412, height: 560 });
      await openTicks(page, where);
      let release: () => void = () => undefined;
      const ticks: string[] = [];
      await page.route('**/api/care/medications/*/tick', async (route) => {
        ticks.push(route.request().url());
        await new Promise<void>((resolve) => (release = resolve));
        await route.continue();
      });
      const metformin = page.getByRole('checkbox', { name: 'Metformin 500 mg' });
      const shows = (checked: boolean) =>
        page.getByRole('checkbox', { name: 'Metformin 500 mg', checked }).waitFor();
      // The backend is shared by this file's tests, so the tick starts as an earlier one left it.
      const before = (await metformin.getAttribute('aria-checked')) === 'true';
      await metformin.focus();
      const scrolled = await scrollOffsets(page);

      // Held: the first press and the key's repeats, then let go.
      for (let repeat = 0; repeat < 4; repeat += 1) await page.keyboard.down(key);
      await page.keyboard.up(key);
      await eventually(
        () => ticks.length,
        (count) => count > 0,
      );
      expect(ticks).toHaveLength(1);
      expect(await metformin.getAttribute('aria-checked')).toBe(String(before));
      expect(await scrollOffsets(page)).toBe(scrolled);

      release();
      await shows(!before);

      // The next press sends its own call, which the backend answers with the other state.
      await page.keyboard.press(key);
      await eventually(
        () => ticks.length,
        (count) => count > 1,
      );
      expect(await metformin.getAttribute('aria-checked')).toBe(String(!before));
      release();
      await shows(before);
      expect(ticks).toHaveLength(2);
      expect(await scrollOffsets(page)).toBe(scrolled);
      await page.context().close();
    },
  );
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
