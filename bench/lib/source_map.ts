import { readFileSync } from 'node:fs';

const _BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _DIGIT = new Map([..._BASE64].map((char, index) => [char, index]));

type RawSourceMap = { sources: string[]; mappings: string };

/** The source index of each mapped segment of one generated line, by its start column. */
function _decodeLine(
  line: string,
  state: { source: number },
): { column: number; source: number }[] {
  const segments: { column: number; source: number }[] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = _DIGIT.get(char);
      if (digit === undefined) throw new Error(`Not a source map digit: ${char}`);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0] ?? 0;
    if (fields.length >= 4) {
      state.source += fields[1] ?? 0;
      segments.push({ column, source: state.source });
    } else {
      segments.push({ column, source: -1 });
    }
  }
  return segments;
}

/** The package a source belongs to ("react-native-web", "@expo/vector-icons"), or the app's folder. */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const index = parts.lastIndexOf('node_modules');
  if (index >= 0) {
    const name = parts[index + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[index + 2] ?? '?'}` : name;
  }
  const src = parts.indexOf('src');
  // Metro names its virtual modules with a leading NUL, which would make the results file binary.
  return src >= 0
    ? `(app) ${parts.slice(src, src + 2).join('/')}`
    : `(other) ${source.replaceAll('\0', '')}`;
}

/**
 * Attributes every byte of a minified bundle to the package of the source it was generated from,
 * by its source map. Bytes with no source (module wrappers, JSON modules such as glyph maps) count
 * as "(unmapped)".
 */
export function bytesByPackage(bundlePath: string, mapPath: string): Map<string, number> {
  const code = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as RawSourceMap;
  const packages = map.sources.map(packageOf);
  const totals = new Map<string, number>();
  const add = (name: string, bytes: number) => totals.set(name, (totals.get(name) ?? 0) + bytes);
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const state = { source: 0 };
  lines.forEach((line, index) => {
    const segments = _decodeLine(mappingLines[index] ?? '', state);
    let from = 0;
    let owner = '(unmapped)';
    for (const segment of segments) {
      add(owner, Buffer.byteLength(line.slice(from, segment.column)));
      from = segment.column;
      owner = segment.source >= 0 ? (packages[segment.source] ?? '(unmapped)') : '(unmapped)';
    }
    add(owner, Buffer.byteLength(line.slice(from)) + 1);
  });
  return totals;
}

/**
 * Looks up the source that generated code at a line and column (both from 0) of a minified bundle
 * came from, by its source map; "(unmapped)" where the map names no source.
 */
export function sourceLocator(mapPath: string): (line: number, column: number) => string {
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as RawSourceMap;
  const state = { source: 0 };
  const lines = map.mappings.split(';').map((line) => _decodeLine(line, state));
  return (line, column) => {
    const segments = lines[line] ?? [];
    // The last segment that starts at or before the column.
    let low = 0;
    let high = segments.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if ((segments[middle]?.column ?? 0) <= column) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    const source = found >= 0 ? (segments[found]?.source ?? -1) : -1;
    return source >= 0 ? (map.sources[source] ?? '(unmapped)') : '(unmapped)';
  };
}

/** As `sourceLocator`, the package (or the app's folder) of the source. */
export function packageLocator(mapPath: string): (line: number, column: number) => string {
  const locate = sourceLocator(mapPath);
  return (line, column) => {
    const source = locate(line, column);
    return source === '(unmapped)' ? source : packageOf(source);
  };
}

/** One module of a Metro bundle: its id, the source it was made from and its bytes as shipped. */
export type BundleModule = { id: number; source: string; bytes: number };

/** The line that ends a module's definition: `},<id>,[<dependencies>]);`. */
const _MODULE_END = /\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);$/;

/**
 * The modules of a minified Metro bundle, by id. Each module's definition (`__d(function…},id,
 * [deps]);`) starts on a line of its own and ends a line; its source is the one most of its mapped
 * bytes come from (a license comment or a module wrapper maps to none).
 */
export function bundleModules(bundlePath: string, mapPath: string): Map<number, BundleModule> {
  const lines = readFileSync(bundlePath, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as RawSourceMap;
  const mappingLines = map.mappings.split(';');
  const state = { source: 0 };
  const modules = new Map<number, BundleModule>();
  let open: { bytes: number; bySource: Map<number, number> } | null = null;
  lines.forEach((line, index) => {
    // Every line is decoded, in order: a segment's source is relative to the one before it.
    const segments = _decodeLine(mappingLines[index] ?? '', state);
    if (line.startsWith('__d(')) open = { bytes: 0, bySource: new Map() };
    if (open === null) return;
    const module: { bytes: number; bySource: Map<number, number> } = open;
    module.bytes += Buffer.byteLength(line) + 1;
    segments.forEach((segment, at) => {
      if (segment.source < 0) return;
      const end = segments[at + 1]?.column ?? line.length;
      const bytes = end - segment.column;
      module.bySource.set(segment.source, (module.bySource.get(segment.source) ?? 0) + bytes);
    });
    const id = _MODULE_END.exec(line)?.[1];
    if (id === undefined) return;
    const [source] = [...module.bySource].sort((a, b) => b[1] - a[1])[0] ?? [-1];
    modules.set(Number(id), {
      id: Number(id),
      source: map.sources[source] ?? '(unmapped)',
      bytes: module.bytes,
    });
    open = null;
  });
  return modules;
}
