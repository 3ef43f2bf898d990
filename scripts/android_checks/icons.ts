/**
 * The app's own launcher icon (adaptive, with a monochrome layer for themed icons, and the legacy
 * and round icons at every density), its splash (the icon on the screens' background) and the
 * notification's small icon.
 */
import { SCREEN_BACKGROUND } from '../../src/design_colors';
import { applicationElement, type AndroidProject } from './project';
import { attr, children, rootElement, textOf } from './xml';

const _DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const _LAUNCHER_ICONS = ['ic_launcher', 'ic_launcher_round'];
const _ADAPTIVE_LAYERS = ['background', 'foreground', 'monochrome'];
/** The splash screen's background: the screens' own. */
const _SPLASH_BACKGROUND = SCREEN_BACKGROUND;

export function iconProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  const application = applicationElement(project.manifest);
  // True when each density has the image as .webp or .png; the format may differ from one density
  // to the next. For `mipmap` and `ic_launcher` the first names tried are
  // mipmap-mdpi/ic_launcher.webp and mipmap-mdpi/ic_launcher.png.
  const atEveryDensity = (folder: string, name: string) =>
    _DENSITIES.every((density) =>
      ['webp', 'png'].some((ext) =>
        project.resourceFiles.has(`${folder}-${density}/${name}.${ext}`),
      ),
    );
  if (attr(application, 'android:icon') !== '@mipmap/ic_launcher') {
    problems.push('the application icon is not @mipmap/ic_launcher');
  }
  if (attr(application, 'android:roundIcon') !== '@mipmap/ic_launcher_round') {
    problems.push('the application round icon is not @mipmap/ic_launcher_round');
  }
  for (const icon of _LAUNCHER_ICONS) {
    if (!atEveryDensity('mipmap', icon)) problems.push(`${icon} is missing at some density`);
    const adaptive = rootElement(project.adaptiveIcons.get(icon), 'adaptive-icon');
    if (adaptive === undefined) {
      problems.push(`${icon} has no adaptive icon`);
      // Skipping the layers gives one problem for a missing adaptive icon, not three more for its
      // layers.
      continue;
    }
    for (const layer of _ADAPTIVE_LAYERS) {
      const reference = attr(children(adaptive, layer)[0], 'android:drawable') ?? '';
      const mipmap = /^@mipmap\/(\w+)$/.exec(reference)?.[1];
      if (mipmap === undefined || !atEveryDensity('mipmap', mipmap)) {
        problems.push(`the adaptive ${icon} has no ${layer} image at every density`);
      }
    }
  }

  // With no `values` entry the list is empty, and both splash problems are reported.
  const mainValues = project.values.get('values') ?? [];
  const styleItems = mainValues.flatMap((values) =>
    children(rootElement(values, 'resources'), 'style').flatMap((style) => children(style, 'item')),
  );
  // Items of all the styles are pooled, whatever the style's name, and the first with this name
  // wins.
  const item = (name: string) =>
    styleItems.find((candidate) => attr(candidate, 'name') === name)?._;
  const splashIcon = /^@drawable\/(\w+)$/.exec(
    String(item('windowSplashScreenAnimatedIcon') ?? '').trim(),
  );
  if (splashIcon?.[1] === undefined || !atEveryDensity('drawable', splashIcon[1])) {
    problems.push('the splash screen has no icon image at every density');
  }
  const backgroundColor = /^@color\/(\w+)$/.exec(
    String(item('windowSplashScreenBackground') ?? '').trim(),
  )?.[1];
  const color = mainValues
    .flatMap((values) => children(rootElement(values, 'resources'), 'color'))
    .find((candidate) => attr(candidate, 'name') === backgroundColor);
  // Only the colour read from the XML is upper-cased: #f5f3fb there matches #F5F3FB, but
  // SCREEN_BACKGROUND itself must be written in upper case or nothing would match.
  if (color === undefined || textOf(color).toUpperCase() !== _SPLASH_BACKGROUND) {
    problems.push(`the splash screen's background is not ${_SPLASH_BACKGROUND}`);
  }
  if (!atEveryDensity('drawable', 'notification_icon')) {
    problems.push("the notification's small icon is missing at some density");
  }
  return problems;
}
