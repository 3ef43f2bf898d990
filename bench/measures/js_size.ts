import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { bytesByPackage } from '../lib/source_map';
import { formatValue } from '../lib/stats';
import { TARGETS, type BenchContext, type Measure, type Row, type Target } from '../lib/types';

/** The script of the screens after sign-in, which the sign-in screen never fetches. */
const _SIGNED_IN_SCRIPT = /^signed_in_screens-[0-9a-f]+\.js$/;

/**
 * The entry modules of libraries that the app takes in parts: an import of one of them would bring
 * the whole library back into the bundles (and into the start). Paper's imports go to each
 * component's module through Paper's Babel plugin; the reminders take expo-notifications' modules
 * one by one.
 */
const _WHOLE_LIBRARIES = [
  /\/node_modules\/react-native-paper\/(src\/index\.tsx|lib\/(module|commonjs)\/index\.js)$/,
  /\/node_modules\/expo-notifications\/(src\/index\.ts|build\/index\.js)$/,
];

function _files(dir: string, extension: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(extension))
    .map((name) => join(dir, name));
}

/** The script the page loads itself, as against the chunks it may load later. */
export function entryScript(exportDir: string): string {
  const html = readFileSync(join(exportDir, 'index.html'), 'utf8');
  const src = /<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
  if (src === undefined) throw new Error(`No script in ${exportDir}/index.html.`);
  return join(exportDir, src);
}

type WebJs = {
  all: number;
  entry: number;
  /** The signed-in screens' script (gzip), when there is one. */
  signedIn: number | null;
  chunks: number;
  byPackage: Map<string, number>;
  /** Every source file the scripts were made from, by the source maps. */
  sources: string[];
};

function _sources(mapPath: string): string[] {
  return (JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[] }).sources;
}

function _webJs(exportDir: string): WebJs {
  const dir = join(exportDir, '_expo', 'static', 'js', 'web');
  const scripts = _files(dir, '.js');
  const entry = entryScript(exportDir);
  const gzip = (file: string) => gzipSync(readFileSync(file)).length;
  const byPackage = new Map<string, number>();
  const sources: string[] = [];
  for (const file of scripts) {
    if (!existsSync(`${file}.map`)) continue;
    for (const [name, bytes] of bytesByPackage(file, `${file}.map`)) {
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
    }
    sources.push(..._sources(`${file}.map`));
  }
  const signedIn = scripts.find((file) => _SIGNED_IN_SCRIPT.test(basename(file)));
  return {
    all: scripts.reduce((sum, file) => sum + gzip(file), 0),
    entry: gzip(entry),
    signedIn: signedIn === undefined ? null : gzip(signedIn),
    chunks: scripts.length,
    byPackage,
    sources,
  };
}

type AndroidExport = { bundles: number; fontBytes: number };

/** What the Android export packages besides its bundle: one bundle, and how many bytes of fonts. */
function _androidPackage(exportDir: string): AndroidExport {
  const metadata = JSON.parse(readFileSync(join(exportDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const fonts = metadata.fileMetadata.android.assets.filter((asset) =>
    ['ttf', 'otf'].includes(asset.ext),
  );
  return {
    bundles: _files(join(exportDir, '_expo', 'static', 'js', 'android'), '.hbc').length,
    fontBytes: fonts.reduce((sum, font) => sum + statSync(join(exportDir, font.path)).size, 0),
  };
}

function _hermesBytes(exportDir: string): number {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  return _files(dir, '.hbc').reduce((sum, file) => sum + statSync(file).size, 0);
}

/** The Android bundle's JavaScript (the same build before Hermes compiles it), by package. */
function _androidJsByPackage(exportDir: string): Map<string, number> {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  const byPackage = new Map<string, number>();
  for (const file of _files(dir, '.js').filter((name) => existsSync(`${name}.map`))) {
    for (const [name, bytes] of bytesByPackage(file, `${file}.map`)) {
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
    }
  }
  return byPackage;
}

function _hermesSources(exportDir: string): string[] {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  return _files(dir, '.hbc.map').flatMap(_sources);
}

/** The whole-library entry modules among a build's sources, by package path. */
function _wholeLibraries(sources: readonly string[]): string[] {
  const found = sources.filter((source) => _WHOLE_LIBRARIES.some((entry) => entry.test(source)));
  return [
    ...new Set(found.map((source) => source.slice(source.lastIndexOf('node_modules/') + 13))),
  ];
}

/**
 * What the app's bundles hold beyond the floor's, by package and for each of the app's own
 * folders, biggest difference first: every package that differs by 1 KiB or more, and every folder.
 */
function _differences(app: Map<string, number>, floor: Map<string, number>): string[] {
  const names = new Set([...app.keys(), ...floor.keys()]);
  return [...names]
    .map((name) => ({ name, delta: (app.get(name) ?? 0) - (floor.get(name) ?? 0) }))
    .filter(({ name, delta }) => name.startsWith('(app)') || Math.abs(delta) >= 1024)
    .sort((a, b) => Math.abs(b.delta) - Math.abs(a.delta))
    .map(
      ({ name, delta }) =>
        `${delta > 0 ? '+' : '−'}${formatValue(Math.abs(delta), 'bytes')} ${name}`,
    );
}

export const jsSize: Measure = {
  name: 'js-size',
  description: "The web export's JavaScript (gzip) and the Android Hermes bundle.",
  async run(context: BenchContext) {
    const web = {} as Record<Target, WebJs>;
    const hermes = {} as Record<Target, number>;
    const android = {} as Record<Target, AndroidExport>;
    const androidJs = {} as Record<Target, Map<string, number>>;
    let hermesSources: string[] = [];
    for (const target of TARGETS) {
      web[target] = _webJs(await context.build(target, 'web'));
      const androidDir = await context.build(target, 'android');
      hermes[target] = _hermesBytes(androidDir);
      android[target] = _androidPackage(androidDir);
      androidJs[target] = _androidJsByPackage(await context.build(target, 'android-js'));
      if (target === 'app') hermesSources = _hermesSources(androidDir);
    }
    const peer = _webJs(await context.build('peer', 'web'));
    const wholeLibraries = _wholeLibraries([...web.app.sources, ...hermesSources]);
    const rows: Row[] = [
      {
        name: 'web JS, gzip',
        unit: 'bytes',
        app: web.app.all,
        baseline: web.floor.all,
        runs: 1,
      },
      {
        name: 'web JS at start, gzip',
        unit: 'bytes',
        app: web.app.entry,
        baseline: web.floor.entry,
        runs: 1,
      },
      {
        name: 'web JS at start, gzip, ÷ the peer (which draws only)',
        unit: 'bytes',
        app: web.app.entry,
        baseline: peer.entry,
        runs: 1,
      },
      {
        name: "web JS, the signed-in screens' script, gzip",
        unit: 'bytes',
        app: web.app.signedIn ?? 0,
        baseline: null,
        runs: 1,
      },
      {
        name: 'Android Hermes bundle',
        unit: 'bytes',
        app: hermes.app,
        baseline: hermes.floor,
        runs: 1,
      },
      {
        name: 'whole-library entry modules in the app (Paper, expo-notifications)',
        unit: 'count',
        app: wholeLibraries.length,
        baseline: null,
        maxValue: 0,
        runs: 1,
      },
    ];
    const notes = [
      `web scripts: app ${web.app.chunks} (one loaded at start), floor ${web.floor.chunks}`,
      `Android Hermes bundle in bytes: app ${hermes.app}, floor ${hermes.floor}`,
      `Android: app ${android.app.bundles} bundle(s), ${formatValue(android.app.fontBytes, 'bytes')} of fonts packaged; floor ${android.floor.bundles}, ${formatValue(android.floor.fontBytes, 'bytes')}`,
      `what the app adds over the floor on the web, by package and for the app's own folders (minified, before gzip; every script): ${_differences(web.app.byPackage, web.floor.byPackage).join('; ')}`,
      `what the app adds over the floor on Android, by package and for the app's own folders (the Hermes bundle's JavaScript, minified, before bytecode): ${_differences(androidJs.app, androidJs.floor).join('; ')}`,
      `whole-library entry modules in the app's web and Android bundles: ${wholeLibraries.length === 0 ? 'none' : wholeLibraries.map((name) => `**${name}**`).join(', ')}`,
    ];
    return { rows, notes };
  },
};
