/**
 * The app's themes as a device reads them: each style of the app's res/values folders, the folder
 * that a device of a given configuration takes it from, and a theme's items with those its app
 * parents pass on.
 */
import type { AndroidProject } from './project';
import { attr, children, rootElement, textOf, type XmlNode } from './xml';

/** What a res/values folder's name says of the devices that read it. */
export type ValuesQualifiers = {
  readonly folder: string;
  /** "night" or "notnight" when the folder is for one of them only. */
  readonly night: string | undefined;
  /** The lowest API level that reads it (0 for any). */
  readonly api: number;
  /** Any other qualifiers (a locale, an orientation…), as written. */
  readonly other: string;
};

/** A device's configuration, as far as the app's values folders tell configurations apart. */
export type Configuration = {
  readonly api: number;
  readonly night: boolean;
  readonly other: string;
};

/** Each style of the app, with every folder that defines it. */
export type StyleDefinitions = ReadonlyMap<
  string,
  readonly { qualifiers: ValuesQualifiers; style: XmlNode }[]
>;

function _valuesQualifiers(folder: string): ValuesQualifiers {
  const parts = folder.split('-').slice(1);
  const api = Number(/^v(\d+)$/.exec(parts[parts.length - 1] ?? '')?.[1] ?? 0);
  const rest = parts.filter((part) => !/^v\d+$/.test(part));
  const night = rest.find((part) => part === 'night' || part === 'notnight');
  return { folder, night, api, other: rest.filter((part) => part !== night).join('-') };
}

export function styleDefinitions(project: AndroidProject): StyleDefinitions {
  const styles = new Map<string, { qualifiers: ValuesQualifiers; style: XmlNode }[]>();
  for (const [folder, files] of project.values) {
    const qualifiers = _valuesQualifiers(folder);
    for (const values of files) {
      for (const style of children(rootElement(values, 'resources'), 'style')) {
        const name = attr(style, 'name');
        if (name !== undefined)
          styles.set(name, [...(styles.get(name) ?? []), { qualifiers, style }]);
      }
    }
  }
  return styles;
}

/**
 * The definition of a style that a device of `configuration` reads, as Android picks it: of the
 * folders that match the device, one with the device's other qualifiers first, then one for its
 * night mode, then the highest API level.
 */
export function resolveStyle(
  styles: StyleDefinitions,
  name: string,
  configuration: Configuration,
): { qualifiers: ValuesQualifiers; style: XmlNode } | undefined {
  const rank = ({ other, night, api }: ValuesQualifiers) =>
    [other === '' ? 0 : 1, night === undefined ? 0 : 1, api] as const;
  const matching = (styles.get(name) ?? []).filter(
    ({ qualifiers: { other, night, api } }) =>
      (other === '' || other === configuration.other) &&
      (night === undefined || (night === 'night') === configuration.night) &&
      api <= configuration.api,
  );
  return matching.reduce<(typeof matching)[number] | undefined>((best, candidate) => {
    if (best === undefined) return candidate;
    const [a, b] = [rank(candidate.qualifiers), rank(best.qualifiers)];
    const better = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
    return better > 0 ? candidate : best;
  }, undefined);
}

/** The value of a theme's item on a device of `configuration`, its app parents included. */
export function themeItem(
  styles: StyleDefinitions,
  theme: string,
  item: string,
  configuration: Configuration,
  seen: ReadonlySet<string> = new Set(),
): string | undefined {
  const style = resolveStyle(styles, theme, configuration)?.style;
  if (style === undefined || seen.has(theme)) return undefined;
  const found = children(style, 'item').find((candidate) => attr(candidate, 'name') === item);
  if (found !== undefined) return textOf(found);
  // A parent of the app's own passes its items on: the one named, or else the dotted prefix.
  const named = attr(style, 'parent')?.replace(/^@style\//, '');
  const parent = named ?? (theme.includes('.') ? theme.slice(0, theme.lastIndexOf('.')) : '');
  return styles.has(parent)
    ? themeItem(styles, parent, item, configuration, new Set([...seen, theme]))
    : undefined;
}
