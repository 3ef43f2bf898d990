import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { demoAccounts } from '../server/demo_accounts';
import { demoUpdateManifest } from '../server/demo_update';
import { contentColumn, layoutProblems } from './layout_audit';
import { backHome, signIn, startStack, type Stack } from './support';

// Every screen and dialog at the sizes a family member's browser may have: a phone's 412 × 915
// window zoomed to 200 % (206 CSS pixels wide), the narrowest phones' 320, a laptop's 1280 and a
// desktop's 1600. The pictures land in test-results/layout/ for a look by eye.
const _SIZES = [
  { name: 'zoomed', width: 206, height: 457, readableColumn: false },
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
  const problems = [...(await layoutProblems(page)), ...(await otherTypefaces(page))];
  return problems.map((problem) => `${screen}: ${problem}`);
}

/**
 * What is wrong with where a signed-in screen's content stands: centred always; on a wide window
 * exactly the readable width, neither wider nor narrower; on a narrow one the whole window but the
 * screen's own padding.
 */
async function columnProblems(page: Page, screen: string, readable: boolean): Promise<string[]> {
  const column = await contentColumn(page);
  if (column === null) return [`${screen}: no scrolling content to measure`];
  const width = page.viewportSize()?.width ?? 0;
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

/** The tiles whose label is not drawn whole inside them, as "label: why". */
async function hiddenTileLabels(page: Page): Promise<string[]> {
  const hidden: string[] = [];
  for (const label of ['Recipients', 'Medications', 'Appointments', 'Documents']) {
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
  test('no text is cut without its ellipsis, broken inside a word, laid over another or in another typeface, and the signed-in screens fill their column', async () => {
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
    await reset.getByRole('button', { name: 'Cancel' }).click();
    await reset.waitFor({ state: 'detached' });

    await signIn(page, demoAccounts.plain);
    const update = page.getByRole('dialog', { name: 'Update available' });
    await update.waitFor();
    problems.push(...(await audit(page, name, 'update_dialog')));
    await update.getByRole('button', { name: 'Later' }).click();
    await update.waitFor({ state: 'detached' });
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
