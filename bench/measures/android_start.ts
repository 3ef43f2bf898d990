import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { runAndroidStart, type AndroidStart } from '../lib/android_stand_in';
import {
  appModulesNote,
  beforeFrameRows,
  moduleBytes,
  modulesNote,
  packagesNote,
} from '../lib/module_notes';
import { bundleModules, packageOf, type BundleModule } from '../lib/source_map';
import { formatValue } from '../lib/stats';
import type { BenchContext, Measure, Target } from '../lib/types';

/** The text both targets show once they are ready: the floor's one text, the app's sign-in. */
const _SHOWN = 'Sign in';

/**
 * What the first frame needs none of, and runs only when it is first used: the password reset
 * dialog, Google's sign-in library, the signed-in part (its index and each of its screens).
 */
const _FIRST_USE = [
  /\/src\/screens\/reset_password_dialog\.tsx$/,
  // The signed-in part's index, in the navigation folder (among the screens in older checkouts).
  /\/src\/(navigation|screens)\/signed_in_screens\.ts$/,
  /\/src\/screens\/(home|profile|recipients|recipient_detail|medications|appointments|documents)_screen\.tsx$/,
  /\/node_modules\/@react-native-google-signin\//,
];

/** The packages whose modules the notes name one by one. */
const _NAMED = [
  'react-native-paper',
  '@react-native-google-signin/google-signin',
  'expo-font',
  'expo-asset',
  'expo-notifications',
];

/**
 * One target's modules by phase. `beforeFrame` is `atLoad` followed by `inFirstRender`, so the
 * headline figures cover both; `start` keeps the raw result for the texts and frame number in the
 * notes.
 */
type _Started = {
  atLoad: BundleModule[];
  inFirstRender: BundleModule[];
  beforeFrame: BundleModule[];
  afterFirstFrame: BundleModule[];
  start: AndroidStart;
};

/** Runs the target's Android JavaScript in the stand-in until "Sign in" is shown. */
async function _started(context: BenchContext, target: Target): Promise<_Started> {
  const dir = join(await context.build(target, 'android-js'), '_expo', 'static', 'js', 'android');
  // The source map beside the bundle ends in `.js.map`, so this filter leaves it out.
  const [bundle] = readdirSync(dir).filter((name) => name.endsWith('.js'));
  if (bundle === undefined) throw new Error(`No Android bundle in ${dir}.`);
  const modules = bundleModules(join(dir, bundle), join(dir, `${bundle}.map`));
  // An id that the bundle's index lacks still counts as a module but adds no bytes. Id 7, for
  // example, becomes "(module 7)", which `packageOf` lists as "(other) (module 7)".
  const known = (id: number): BundleModule =>
    modules.get(id) ?? { id, source: `(module ${id})`, bytes: 0 };
  const start = await runAndroidStart(join(dir, bundle), { untilText: _SHOWN });
  const atLoad = start.atLoad.map(known);
  const inFirstRender = start.inFirstRender.map(known);
  return {
    atLoad,
    inFirstRender,
    beforeFrame: [...atLoad, ...inFirstRender],
    afterFirstFrame: start.afterFirstFrame.map(known),
    start,
  };
}

/**
 * The count comes first, then the size: three modules for which `moduleBytes` gives 1536 read "3
 * (1.5 KiB)".
 */
const _counted = (modules: readonly BundleModule[]) =>
  `${modules.length} (${formatValue(moduleBytes(modules), 'bytes')})`;

/** A module's path in its package, or in the app's `src/`. */
const _path = (module: BundleModule) =>
  module.source.split(/node_modules\/|\/src\//).pop() ?? module.source;

/**
 * A module counts once however many patterns it matches. Each pattern needs a slash before `src`
 * or `node_modules`, so placeholder sources such as "(unmapped)" never match.
 */
const _firstUse = (modules: readonly BundleModule[]) =>
  modules.filter((module) => _FIRST_USE.some((pattern) => pattern.test(module.source)));

function _frameNote(name: string, started: _Started): string {
  const { firstFrame, frames } = started.start;
  // Each text gets its own quotes: A and B become "A", "B". An empty list means the frame had no
  // text.
  const shows =
    firstFrame.length === 0 ? 'no text (a progress view)' : `"${firstFrame.join('", "')}"`;
  return `${name}'s first frame shows ${shows}; "${_SHOWN}" in frame ${frames}`;
}

export const androidStart: Measure = {
  name: 'android-start',
  description:
    "The modules the Android bundle's JavaScript evaluates before the first frame, run in Node with React Native's native side stubbed, the app beside the one-step floor.",
  async run(context) {
    const app = await _started(context, 'app');
    const floor = await _started(context, 'floor');
    // Only this list, from before the frame, is held to the row's `maxValue` of 0. The later one
    // is just reported in a note, since first use after the frame is allowed.
    const firstUse = _firstUse(app.beforeFrame);
    const firstUseLater = _firstUse(app.afterFirstFrame);
    return {
      rows: [
        ...beforeFrameRows(
          'Android: modules evaluated before the first frame',
          app.beforeFrame,
          floor.beforeFrame,
        ),
        {
          name: 'Android: reset dialog, Google sign-in and signed-in modules before the first frame',
          unit: 'count',
          app: firstUse.length,
          baseline: null,
          maxValue: 0,
          runs: 1,
        },
      ],
      notes: [
        `Android, evaluated as the bundle loads and in the root's first render (count, minified size): app ${_counted(app.atLoad)} and ${_counted(app.inFirstRender)}; one-step floor ${_counted(floor.atLoad)} and ${_counted(floor.inFirstRender)}`,
        `Android, ${_frameNote('the app', app)}; ${_frameNote('the floor', floor)}; evaluated after the first frame until then: app ${_counted(app.afterFirstFrame)}, floor ${_counted(floor.afterFirstFrame)}`,
        `Android, modules that wait for their first use evaluated before the first frame: ${firstUse.length === 0 ? 'none' : firstUse.map((module) => `**${_path(module)}**`).join(', ')}; after it, until "${_SHOWN}": ${firstUseLater.length === 0 ? 'none' : firstUseLater.map(_path).join(', ')}`,
        `Android, modules evaluated before the first frame by package, app against one-step floor (count, minified size): ${packagesNote(app.beforeFrame, floor.beforeFrame)}`,
        `Android, before the first frame, app: ${modulesNote(app.beforeFrame, _NAMED)}; one-step floor: ${modulesNote(floor.beforeFrame, _NAMED)}`,
        `Android, the app's own modules before the first frame, ${appModulesNote(app.beforeFrame)}`,
        `Android, evaluated after the first frame until "${_SHOWN}", app by package: ${[...new Set(app.afterFirstFrame.map((module) => packageOf(module.source)))].join(', ') || 'none'}`,
      ],
    };
  },
};
