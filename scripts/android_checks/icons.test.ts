/*
 * Each case breaks one thing in the good project and expects the icons check to report it. A
 * change names a file, the text or pattern to find in it and the replacement; the result is keyed
 * by check.
 */
import { ADAPTIVE_ICON, STYLES, problemsFound, type Change } from './good_project';

test.each<[string, Change, RegExp]>([
  [
    'no monochrome layer for themed icons',
    ['app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml', /<monochrome[^>]*>/, ''],
    /^the adaptive ic_launcher has no monochrome image at every density$/,
  ],
  [
    'a launcher icon missing at one density',
    ['app/src/main/res/mipmap-hdpi/ic_launcher_round.webp', 'RIFF', ''],
    /^ic_launcher_round is missing at some density$/,
  ],
  [
    "the template's icon, with no adaptive one",
    ['app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml', ADAPTIVE_ICON, ''],
    /^ic_launcher has no adaptive icon$/,
  ],
  [
    "the template's white splash",
    ['app/src/main/res/values/colors.xml', '#F5F3FB', '#FFFFFF'],
    /splash screen's background is not #F5F3FB/,
  ],
  [
    'a splash without its icon',
    [STYLES, /<item name="windowSplashScreenAnimatedIcon">[^<]*<\/item>/, ''],
    /splash screen has no icon image/,
  ],
])('the icons check finds %s', async (_case, change, message) => {
  // toEqual compares the whole result, so a change that upset another check, or gave a second icon
  // problem, would fail.
  expect(await problemsFound('development', change)).toEqual({
    icons: [expect.stringMatching(message)],
  });
});
