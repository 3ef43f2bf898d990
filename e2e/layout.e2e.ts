import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { demoAccounts } from '../server/demo_accounts';
import { demoUpdateManifest } from '../server/demo_update';
import { contentColumn, layoutProblems } from './layout_audit';
import { backHome, signIn, startStack, type Stack } from './support';

// Every screen and dialog at the sizes a family member's browser may have: a 412-wide phone's
// window zoomed to 200 % (206 by 430 CSS pixels, the browser's bars taken off), a 360 × 640 phone
// at 200 % (180 by 320), the narrowest phones' 320, a laptop's 1280 and a desktop's 1600. The
// pictures land in test-results/layout/ for a look by eye.
const _SIZES = [
  { name: 'zoomed', width: 206, height: 430, readableColumn: false },
  { name: 'zoomed_small', width: 180, height: 320, readableColumn: false },
  { name: 'narrow', width: 320, height: 640, readableColumn: false },
  { name: 'wide', width: 1280, height: 800, readableColumn: true },
  { name: 'desktop', width: 1600, height: 900, readableColumn: true },
] as const;
const _PICTURES = join(process.cwd(), 'test-results', 'layout');
/** The readable column of the signed-in screens on a wide window. */
const _READABLE_WIDTH = 720;
/** The widest padding a signed-in screen gives its content at the sides (home's and profile's). */
const _SCREEN_PADDING = 20;
/** How far a measured edge may stray from where it belongs: the rounding of a layout pixel. */
const _SLACK = 1;

let stack: Stack;

beforeAll(async () => {
  mkdirSync(_PICTURES, { recursive: true });
  stack = await startStack({ manifest: demoUpdateManifest('optional') });
});

afterAll(async () => {
  await stack.close();
});

/** The account the audit signs in with: its sign-in goes through the code stage. */
const _ACCOUNT = demoAccounts.withOneTimeCode;
/** The tiles of home, by their labels. */
const _TILES = ['Recipients', 'Medications', 'Appointments', 'Documents'] as const;

/**
 * The texts that a screen draws on a fixed number of lines by design, cut with an ellipsis when
 * they are longer: only these may end in one. Every other text fits or wraps.
 */
function designedCuts(screen: string, host: string): string[] {
  switch (screen) {
    // Home's user card: the user's name and email on one line each, and the host name in its
    // pill on one line.
    case 'home':
      return [_ACCOUNT.name, _ACCOUNT.email, host];
    // A document's title, on at most two lines.
    case 'documents':
      return [
        'Identity card',
        'Pension card',
        'Clinic prescription',
        'Hospital discharge summary',
        'Insurance card',
      ];
    default:
      return [];
  }
}

/**
 * Texts cut where the design leaves no room for them, a known consequence of its rules rather
 * than a fault to mend here: home's tiles stand in two columns below 600 wide, each 1.15 times as
 * wide as it is high, with its one-word label on one line.
 */
function knownCuts(screen: string, width: number): string[] {
  if (screen !== 'home') return [];
  // On a window zoomed to 200 %, a tile leaves its label less than 60 pixels: none fits.
  if (width < _NARROWEST_PHONE) return [..._TILES];
  // On the narrowest phones "Appointments", 108 pixels wide, is 7 more than the 101 that a tile
  // leaves it inside its padding of 16.
  if (width === _NARROWEST_PHONE) return ['Appointments'];
  return [];
}
const _NARROWEST_PHONE = 320;

/** The theme's typeface on the web, in which every text is drawn (icons are glyphs of their own). */
const _TYPEFACE = /^Roboto\b/;
const _ICON_FONT = 'app-icons';

/** The texts drawn in another typeface than the theme's, as "text: font". */
function otherTypefaces(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ typeface, iconFont }) => {
      const found = new Set<string>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement;
        const text = node.textContent?.trim() ?? '';
        if (parent === null || text === '' || parent.closest('script, style')) continue;
        if (parent.getClientRects().length === 0) continue;
        const font = getComputedStyle(parent).fontFamily;
        if (!new RegExp(typeface).test(font) && !font.includes(iconFont)) {
          found.add(`${JSON.stringify(text.slice(0, 40))} is drawn in ${font}`);
        }
      }
      return [...found];
    },
    { typeface: _TYPEFACE.source, iconFont: _ICON_FONT },
  );
}

/**
 * Waits for what a screen shows to settle, takes its picture and lists what its layout breaks,
 * and every text it draws in another typeface than the theme's.
 */
async function audit(page: Page, size: string, screen: string): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The dialogs fade in and the lists lay out their rows over a few frames.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(_PICTURES, `${size}_${screen}.png`) });
  const cuts = [
    ...designedCuts(screen, new URL(stack.backendOrigin).hostname),
    ...knownCuts(screen, _width(page)),
  ];
  const problems = [...(await layoutProblems(page, cuts)), ...(await otherTypefaces(page))];
  return problems.map((problem) => `${screen}: ${problem}`);
}

function _width(page: Page): number {
  return page.viewportSize()?.width ?? 0;
}

/**
 * What is wrong with where a signed-in screen's content stands: centred always; on a wide window
 * exactly the readable width, neither wider nor narrower; on a narrow one the whole window but the
 * screen's own padding.
 */
async function columnProblems(page: Page, screen: string, readable: boolean): Promise<string[]> {
  const column = await contentColumn(page);
  if (column === null) return [`${screen}: no scrolling content to measure`];
  const width = _width(page);
  const [left, right] = [column.left, width - column.right];
  const stands = `${column.right - column.left} wide, ${left} from the left and ${right} from the right`;
  const centred = Math.abs(left - right) <= _SLACK;
  const wide = readable
    ? Math.abs(column.right - column.left - _READABLE_WIDTH) <= _SLACK
    : left <= _SCREEN_PADDING + _SLACK;
  if (centred && wide) return [];
  const wanted = readable
    ? `${_READABLE_WIDTH} wide and centred`
    : `the window's width but at most ${_SCREEN_PADDING} at each side`;
  return [`${screen}: the column is ${stands}, not ${wanted}`];
}

/** Opens the reset dialog and has it show its error, the tallest it gets. */
async function showResetError(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const reset = page.getByRole('dialog', { name: 'Reset your password' });
  await reset.waitFor();
  await reset.getByRole('textbox', { name: 'Email' }).fill('nobody');
  await reset.getByRole('button', { name: 'Send link' }).click();
  await reset.getByText('Enter your email address.').waitFor();
  return reset;
}

/** Closes a dialog with its button of that name. */
async function closeWith(dialog: Locator, name: string): Promise<void> {
  await dialog.getByRole('button', { name }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * What of a dialog cannot be reached: the dialog must stand inside the window, and scrolling
 * inside it with the mouse wheel must bring its title into view at one end and each of its buttons
 * at the other, each then the element the pointer finds at its centre.
 */
async function unreachable(page: Page, dialog: Locator, buttons: string[]): Promise<string[]> {
  const problems: string[] = [];
  const height = page.viewportSize()?.height ?? 0;
  const box = await dialog.boundingBox();
  if (box === null || box.y < -_SLACK || box.y + box.height > height + _SLACK) {
    problems.push(`the dialog stands from ${box?.y} to ${box && box.y + box.height}`);
  }
  const inSight = async (what: string, target: Locator) => {
    const found = await target.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      return rect.top >= 0 && rect.bottom <= innerHeight && hit !== null && element.contains(hit);
    });
    if (!found) problems.push(`${what} is out of sight`);
  };
  await page.mouse.move(_width(page) / 2, height / 2);
  await page.mouse.wheel(0, -10_000);
  await page.waitForTimeout(200);
  await inSight('the title', dialog.getByRole('heading').first());
  await page.mouse.wheel(0, 10_000);
  await page.waitForTimeout(200);
  for (const name of buttons) {
    await inSight(`"${name}"`, dialog.getByRole('button', { name, exact: true }));
  }
  return problems;
}

/** The tiles whose label is not drawn whole inside them, as "label: why". */
async function hiddenTileLabels(page: Page): Promise<string[]> {
  const hidden: string[] = [];
  for (const label of _TILES) {
    const tile = page.getByRole('button', { name: new RegExp(`^${label}\\b`) });
    const text = tile.getByText(label, { exact: true });
    const [outer, inner] = await Promise.all([tile.boundingBox(), text.boundingBox()]);
    if (outer === null || inner === null || inner.height < 1) hidden.push(`${label}: not drawn`);
    else if (inner.y < outer.y || inner.y + inner.height > outer.y + outer.height + 1) {
      hidden.push(`${label}: outside its tile`);
    }
  }
  return hidden;
}

describe.each(_SIZES)('at $width by $height', ({ name, width, height, readableColumn }) => {
  test('no text is cut but where the design cuts it, broken inside a word, laid over another or in another typeface, no field hides part of its text, and the signed-in screens fill their column', async () => {
    const context = await stack.browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    const problems: string[] = [];
    await page.goto(stack.appUrl);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    problems.push(...(await audit(page, name, 'login')));

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const reset = page.getByRole('dialog', { name: 'Reset your password' });
    await reset.waitFor();
    problems.push(...(await audit(page, name, 'reset_dialog')));
    await closeWith(reset, 'Cancel');
    await showResetError(page);
    problems.push(...(await audit(page, name, 'reset_dialog_error')));
    await closeWith(reset, 'Cancel');

    await page.getByLabel('Email', { exact: true }).fill(_ACCOUNT.email);
    await page.getByLabel('Password', { exact: true }).fill(_ACCOUNT.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const codeField = page.getByLabel('Verification code', { exact: true });
    await codeField.waitFor();
    problems.push(...(await audit(page, name, 'code_stage')));
    await codeField.fill(stack.codes.get(_ACCOUNT.email)?.at(-1) ?? '');
    problems.push(...(await audit(page, name, 'code_stage_filled')));
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByRole('heading', { name: 'Your family' }).waitFor();
    const update = page.getByRole('dialog', { name: 'Update available' });
    await update.waitFor();
    problems.push(...(await audit(page, name, 'update_dialog')));
    await closeWith(update, 'Later');
    problems.push(...(await audit(page, name, 'home')));
    problems.push(...(await columnProblems(page, 'home', readableColumn)));
    problems.push(...(await hiddenTileLabels(page)));

    const screens = [
      ['Recipients', 'Zainab Ismail'],
      ['Medications', 'Metformin 500 mg'],
      ['Appointments', 'Physiotherapy session'],
      ['Documents', 'Identity card'],
    ] as const;
    for (const [tile, shows] of screens) {
      await page.getByRole('button', { name: new RegExp(`^${tile}\\b`) }).click();
      await page.getByText(shows).first().waitFor();
      problems.push(...(await audit(page, name, tile.toLowerCase())));
      problems.push(...(await columnProblems(page, tile.toLowerCase(), readableColumn)));
      if (tile === 'Recipients') {
        await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
        await page.getByRole('checkbox').first().waitFor();
        problems.push(...(await audit(page, name, 'recipient_detail')));
        problems.push(...(await columnProblems(page, 'recipient_detail', readableColumn)));
        await page.getByRole('link', { name: 'Care recipients, back' }).click();
        await page.getByRole('button', { name: /^Zainab Ismail\b/ }).waitFor();
      }
      await backHome(page);
    }
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    problems.push(...(await audit(page, name, 'profile')));
    problems.push(...(await columnProblems(page, 'profile', readableColumn)));

    expect(problems).toEqual([]);
    await context.close();
  });
});

describe.each(_SIZES.filter(({ width }) => width < _NARROWEST_PHONE))(
  'on a window zoomed to 200 %, $width by $height',
  ({ width, height }) => {
    test('a dialog taller than the window scrolls inside it, its title and its buttons reachable', async () => {
      const context = await stack.browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      await page.goto(stack.appUrl);
      const reset = await showResetError(page);
      const problems = await unreachable(page, reset, ['Cancel', 'Send link']);
      await closeWith(reset, 'Cancel');

      await signIn(page, demoAccounts.plain);
      const update = page.getByRole('dialog', { name: 'Update available' });
      await update.waitFor();
      problems.push(...(await unreachable(page, update, ['Later', 'Update'])));
      expect(problems).toEqual([]);
      await context.close();
    });
  },
);

test('on a wide window the signed-in screens stand in a readable, centred column', async () => {
  const width = 1280;
  const context = await stack.browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await signIn(page, demoAccounts.plain);
  const update = page.getByRole('dialog', { name: 'Update available' });
  await update.getByRole('button', { name: 'Later' }).click();

  // Home keeps three columns, the rule for a window over 600 wide, inside the column.
  const tiles = await Promise.all(
    ['Recipients', 'Medications', 'Appointments', 'Documents'].map((label) =>
      page.getByRole('button', { name: new RegExp(`^${label}\\b`) }).boundingBox(),
    ),
  );
  const [first, second, third, fourth] = tiles;
  expect(second?.y).toBeCloseTo(first?.y ?? NaN, 0);
  expect(third?.y).toBeCloseTo(first?.y ?? NaN, 0);
  expect((third?.x ?? 0) + (third?.width ?? 0) - (first?.x ?? 0)).toBeLessThanOrEqual(
    _READABLE_WIDTH,
  );
  expect((first?.x ?? 0) + (third?.x ?? 0) + (third?.width ?? 0)).toBeCloseTo(width, -1);
  expect((fourth?.y ?? Infinity) + (fourth?.height ?? 0)).toBeLessThanOrEqual(800);

  // A tick stays beside its medication, not across the window.
  await page.getByRole('button', { name: /^Medications\b/ }).click();
  const name = page.getByText('Metformin 500 mg', { exact: true });
  await name.waitFor();
  const tick = page.getByRole('checkbox', { name: 'Metformin 500 mg' });
  const [nameBox, tickBox] = await Promise.all([name.boundingBox(), tick.boundingBox()]);
  expect((tickBox?.x ?? Infinity) - (nameBox?.x ?? 0)).toBeLessThan(_READABLE_WIDTH);
  await context.close();
});
