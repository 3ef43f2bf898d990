import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { PHONE_VIEWPORT } from '../../e2e/chromium';
import {
  appModulesNote,
  beforeFrameRows,
  moduleBytes,
  modulesNote,
  packagesNote,
} from '../lib/module_notes';
import { installSignInProbe, readStartTimings } from '../lib/sign_in_paint';
import { bundleModules, packageOf, type BundleModule } from '../lib/source_map';
import { formatValue } from '../lib/stats';
import type { BenchContext, Measure, Row, Target } from '../lib/types';
import { entryScript } from './js_size';

/**
 * Runs in the page before its own scripts. Metro's runtime defines each module with `__d(factory,
 * id, dependencies)` and runs the factory when the module is first required: the runtime's `__d`
 * is wrapped as the bundle sets it, so that each factory notes its module's id and the time it ran.
 * The first frame is the browser's first paint. Plain JavaScript in a string, since the page runs
 * it as written.
 */
const _PROBE_SCRIPT = `(() => {
  const probe = { evaluated: [], firstPaint: undefined };
  window.__moduleProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-paint' && probe.firstPaint === undefined) probe.firstPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(original) {
      define = (factory, id, dependencies) =>
        original(function (...args) {
          probe.evaluated.push([id, performance.now()]);
          return factory.apply(this, args);
        }, id, dependencies);
    },
  });
})();`;

type _Probe = { evaluated: [number, number][]; firstPaint: number };

/** The modules of every script of a web export, by id. */
function _exportModules(exportDir: string): Map<number, BundleModule> {
  const dir = join(exportDir, '_expo', 'static', 'js', 'web');
  const modules = new Map<number, BundleModule>();
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    for (const [id, module] of bundleModules(join(dir, name), join(dir, `${name}.map`))) {
      modules.set(id, module);
    }
  }
  return modules;
}

type _Evaluated = {
  beforeFrame: BundleModule[];
  afterFrame: BundleModule[];
  /** The modules of the script the page loads itself that had not run when "Sign in" was painted. */
  entryUnrun: BundleModule[];
};

/** Loads the target in a fresh context until "Sign in" is painted; which modules ran, and when. */
async function _evaluated(context: BenchContext, target: Target): Promise<_Evaluated> {
  const url = await context.serve(target);
  const exportDir = await context.build(target, 'web');
  const modules = _exportModules(exportDir);
  const entryPath = entryScript(exportDir);
  const entry = bundleModules(entryPath, `${entryPath}.map`);
  const browserContext = await (await context.browser()).newContext({ viewport: PHONE_VIEWPORT });
  try {
    await browserContext.addInitScript({ content: _PROBE_SCRIPT });
    await installSignInProbe(browserContext);
    const page = await browserContext.newPage();
    await page.goto(url);
    await readStartTimings(page);
    const probe = (await page.evaluate('window.__moduleProbe')) as _Probe;
    const known = (id: number): BundleModule =>
      modules.get(id) ?? { id, source: `(module ${id})`, bytes: 0 };
    const ran = new Set(probe.evaluated.map(([id]) => id));
    return {
      entryUnrun: [...entry.values()].filter((module) => !ran.has(module.id)),
      beforeFrame: probe.evaluated
        .filter(([, at]) => at < probe.firstPaint)
        .map(([id]) => known(id)),
      afterFrame: probe.evaluated
        .filter(([, at]) => at >= probe.firstPaint)
        .map(([id]) => known(id)),
    };
  } finally {
    await browserContext.close();
  }
}

/** The packages whose modules the notes name one by one. */
const _NAMED = ['react-native-paper', 'expo-notifications', 'expo-linear-gradient'];

export const startModules: Measure = {
  name: 'start-modules',
  description:
    'The modules the web entry evaluates before the first frame (the first paint), with their sizes, the app beside the floors.',
  async run(context) {
    const app = await _evaluated(context, 'app');
    const floor = await _evaluated(context, 'floor');
    const twoStepFloor = await _evaluated(context, 'twoStepFloor');
    const peer = await _evaluated(context, 'peer');
    const ownUnrun = app.entryUnrun.filter((module) =>
      packageOf(module.source).startsWith('(app)'),
    );
    const unrunRow: Row = {
      name: 'the app\'s own modules in the entry script that have not run when "Sign in" is painted, minified',
      unit: 'bytes',
      app: moduleBytes(ownUnrun),
      baseline: null,
      runs: 1,
    };
    return {
      rows: [
        ...beforeFrameRows(
          'modules evaluated before the first frame',
          app.beforeFrame,
          floor.beforeFrame,
        ),
        unrunRow,
      ],
      notes: [
        `modules evaluated before the first frame by package, app against one-step floor (count, minified size): ${packagesNote(app.beforeFrame, floor.beforeFrame)}`,
        `the two-step floor evaluates ${twoStepFloor.beforeFrame.length} modules (${formatValue(moduleBytes(twoStepFloor.beforeFrame), 'bytes')}) before its first frame; by package, app against it: ${packagesNote(app.beforeFrame, twoStepFloor.beforeFrame)}`,
        `before the first frame, app: ${modulesNote(app.beforeFrame, _NAMED)}; one-step floor: ${modulesNote(floor.beforeFrame, _NAMED)}`,
        `the app's own modules before the first frame, ${appModulesNote(app.beforeFrame)}`,
        `in the app's entry script and not run when "Sign in" is painted (neither before the first frame nor after it): the app's own ${appModulesNote(app.entryUnrun)}; by package, app against the peer (which draws only): ${packagesNote(app.entryUnrun, peer.entryUnrun)}`,
        `evaluated after the first frame until "Sign in" is painted: app ${app.afterFrame.length} (${formatValue(moduleBytes(app.afterFrame), 'bytes')})${app.afterFrame.length > 0 ? `: ${app.afterFrame.map((module) => packageOf(module.source)).join(', ')}` : ''}; one-step floor ${floor.afterFrame.length}; two-step floor ${twoStepFloor.afterFrame.length}`,
      ],
    };
  },
};
