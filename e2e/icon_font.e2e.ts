/*
 * Checks in a browser how the sign-in page gets its fonts: which files it fetches, which faces end
 * up loaded, and which font combinations a hidden block in the served page already uses. Both
 * tests share one stack, started before them and closed after them. Each opens its own page and
 * closes that page's context at its end, so nothing loaded in one test counts in the other.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { startStack, type Stack } from './support';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
});

/** The app's icon font: a subset with just the glyphs the app lists. */
const _SUBSET_BYTES = statSync(join(process.cwd(), 'assets/fonts/app_icons.ttf')).size;

test('the sign-in screen draws its icons from the subset font and fetches no larger font', async () => {
  const page = await stack.newPage();
  const fonts: Promise<{ path: string; bytes: number }>[] = [];
  // Attached before the page is opened, because a response that arrives earlier would go unseen.
  // Nothing awaits this handler, so it stores the pending bodies and the test awaits them together
  // later.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (response.request().resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(path)) {
      fonts.push(response.body().then((body) => ({ path, bytes: body.length })));
    }
  });
  await page.goto(stack.appUrl);
  await page.getByRole('heading', { name: 'Kinloom' }).waitFor();
  // The logo's heart and the password field's eye are glyphs of an icon font.
  await page.waitForFunction(() => [...document.fonts].some((face) => face.status === 'loaded'));
  await page.waitForLoadState('networkidle');

  const fetched = await Promise.all(fonts);
  // With no font recorded, the size check below would pass without having compared anything.
  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.filter((font) => font.bytes > _SUBSET_BYTES)).toEqual([]);
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
  );
  expect(loaded).toEqual([expect.stringContaining('app-icons')]);
  await page.context().close();
});

test("the page lays out each weight and size of the sign-in screen's typeface before its script, unseen", async () => {
  const page = await stack.newPage();
  // Reads the HTML as served, before a script can change it. A missing block gives -1, which the
  // first check catches before the order is compared.
  const served = await (await page.request.get(stack.appUrl)).text();
  expect(served.indexOf('id="typefaces"')).toBeGreaterThan(0);
  expect(served.indexOf('id="typefaces"')).toBeLessThan(served.indexOf('<script'));

  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  const fonts = await page.evaluate(() => {
    const warmUp = document.getElementById('typefaces')!;
    const font = (element: Element) => {
      const style = getComputedStyle(element);
      return `${style.fontFamily} ${style.fontWeight} ${style.fontSize}`;
    };
    const drawn = new Set<string>();
    const walker = document.createTreeWalker(
      document.getElementById('root')!,
      NodeFilter.SHOW_TEXT,
    );
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement!;
      if (node.textContent!.trim() !== '' && getComputedStyle(parent).fontFamily !== 'app-icons') {
        drawn.add(font(parent));
      }
    }
    // A field's value is not a text node, so the walker above misses it.
    for (const field of document.querySelectorAll('#root input')) drawn.add(font(field));
    const box = warmUp.getBoundingClientRect();
    return {
      drawn: [...drawn],
      warmed: [...warmUp.children].map(font),
      visibility: getComputedStyle(warmUp).visibility,
      inFlow: getComputedStyle(warmUp).position !== 'absolute',
      scrolls: document.documentElement.scrollHeight > innerHeight || box.right > innerWidth,
    };
  });
  expect(fonts.drawn.length).toBeGreaterThan(1);
  // The block may hold more combinations than the screen draws, but not fewer.
  expect(fonts.warmed).toEqual(expect.arrayContaining(fonts.drawn));
  expect(fonts).toMatchObject({ visibility: 'hidden', inFlow: false, scrolls: false });
  const tree = await page.locator('#typefaces').ariaSnapshot();
  expect(tree).toBe('');
  await page.context().close();
});
