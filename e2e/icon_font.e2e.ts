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
  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.filter((font) => font.bytes > _SUBSET_BYTES)).toEqual([]);
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
  );
  expect(loaded).toEqual([expect.stringContaining('app-icons')]);
  await page.context().close();
});
