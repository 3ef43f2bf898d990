/*
 * Redraws the app's icons, the favicon and the web app manifest in memory from the current sources
 * and compares them with the committed files, so a changed drawing, colour or size fails until the
 * files are generated again. Pictures are compared by decoded pixels with a small tolerance, the
 * manifest as exact text. A comparison gives the text up to date or a message ending in the
 * command to run, so a failed assertion shows what to do.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { ACCENT, SCREEN_BACKGROUND } from '../src/design_colors';
import { pngsOfIco } from './small_png';

import {
  APP_ICON_COLORS,
  APP_ICON_FILES,
  APP_ICON_ROOT,
  appIconPng,
  FAVICON,
  faviconIco,
  readAppIconSource,
  WEB_APP_MANIFEST_PATH,
  webAppManifest,
} from './app_icons';

const _REGENERATE = 'run `npm run app-icons`';
/** Anti-aliased edges may round one level apart on another processor; a changed drawing moves
 * whole regions by far more. */
const _TOLERANCE = 2;

describe("the app's pictures", () => {
  const source = readAppIconSource();

  test("are drawn in the design's colours, which the app's theme takes too", () => {
    expect(APP_ICON_COLORS).toEqual({ accent: ACCENT, background: SCREEN_BACKGROUND });
    // Read as text: the theme module needs the app's own toolchain to load.
    const theme = readFileSync(join(APP_ICON_ROOT, 'src/theme.ts'), 'utf8');
    expect(theme).toContain("import { ACCENT, SCREEN_BACKGROUND } from './design_colors';");
  });

  test.each(APP_ICON_FILES.map((file) => [file.path, file] as const))(
    '%s is what the source drawing gives now',
    (path, file) => {
      const committed = readFileSync(join(APP_ICON_ROOT, path));
      expect(_difference(committed, appIconPng(file, source), file.size)).toBe('up to date');
    },
  );

  test(`${FAVICON.path} holds the logo at ${FAVICON.sizes.join(', ')} as the drawing gives it now`, () => {
    const committed = pngsOfIco(readFileSync(join(APP_ICON_ROOT, FAVICON.path)));
    const fresh = pngsOfIco(faviconIco(source));
    expect(committed).toHaveLength(FAVICON.sizes.length);
    FAVICON.sizes.forEach((size, index) => {
      const [was, is] = [committed[index], fresh[index]];
      if (was === undefined || is === undefined) throw new Error(`No picture of ${size}.`);
      // The size stands on both sides so that a failure shows which of the three pictures differs.
      expect([size, _difference(was, is, size)]).toEqual([size, 'up to date']);
    });
  });

  test('the web app manifest names the icons as they are now', () => {
    const committed = readFileSync(join(APP_ICON_ROOT, WEB_APP_MANIFEST_PATH), 'utf8');
    expect(committed === webAppManifest() ? 'up to date' : _REGENERATE).toBe('up to date');
  });
});

/** How a committed picture differs from a fresh one, as the test reports it. */
function _difference(committedPng: Buffer, freshPng: Buffer, size: number): string {
  const committed = PNG.sync.read(committedPng);
  const fresh = PNG.sync.read(freshPng);
  // Checked before the pixels, because the loop below walks both buffers by one index, which pairs
  // unrelated pixels when the widths differ.
  if (committed.width !== size || committed.height !== size) {
    return `${committed.width}x${committed.height} instead of ${size}x${size}; ${_REGENERATE}`;
  }
  let differing = 0;
  if (!fresh.data.equals(committed.data)) {
    for (let at = 0; at < fresh.data.length; at += 1) {
      const delta = Math.abs((fresh.data[at] ?? 0) - (committed.data[at] ?? 0));
      // This counts channel values, four to a pixel, so one changed pixel can add up to 4; a
      // difference of 2 still passes and 3 counts.
      if (delta > _TOLERANCE) differing += 1;
    }
  }
  return differing === 0 ? 'up to date' : `${differing} channel values differ; ${_REGENERATE}`;
}
