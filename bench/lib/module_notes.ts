import { packageOf, type BundleModule } from './source_map';
import { formatValue } from './stats';
import type { Row } from './types';

/** The modules' bytes as shipped, added up. */
export function moduleBytes(modules: readonly BundleModule[]): number {
  return modules.reduce((sum, module) => sum + module.bytes, 0);
}

function _byPackage(modules: readonly BundleModule[]): Map<string, BundleModule[]> {
  const packages = new Map<string, BundleModule[]>();
  for (const module of modules) {
    const name = packageOf(module.source);
    packages.set(name, [...(packages.get(name) ?? []), module]);
  }
  return packages;
}

/** Each package's count and size of modules, the app beside a floor, largest first. */
export function packagesNote(app: readonly BundleModule[], floor: readonly BundleModule[]): string {
  const ours = _byPackage(app);
  const theirs = _byPackage(floor);
  const names = [...new Set([...ours.keys(), ...theirs.keys()])];
  const size = (name: string) =>
    Math.max(moduleBytes(ours.get(name) ?? []), moduleBytes(theirs.get(name) ?? []));
  return names
    .sort((a, b) => size(b) - size(a))
    .map((name) => {
      const side = (modules: BundleModule[] | undefined) =>
        modules === undefined
          ? '–'
          : `${modules.length} (${formatValue(moduleBytes(modules), 'bytes')})`;
      return `${name} ${side(ours.get(name))} against ${side(theirs.get(name))}`;
    })
    .join('; ');
}

/** The modules of the named packages, by path within the package. */
export function modulesNote(modules: readonly BundleModule[], packages: readonly string[]): string {
  return packages
    .map((name) => {
      const own = modules.filter((module) => packageOf(module.source) === name);
      const paths = own.map((module) => {
        const path = module.source.split(/node_modules\/|\/src\//).pop() ?? module.source;
        return `${path.replace(`${name}/`, '')} ${formatValue(module.bytes, 'bytes')}`;
      });
      return `${name}, ${own.length}: ${paths.length === 0 ? 'none' : paths.join(', ')}`;
    })
    .join('; ');
}

/** The app's own modules among `modules`, by path under `src/`. */
export function appModulesNote(modules: readonly BundleModule[]): string {
  const own = modules.filter((module) => packageOf(module.source).startsWith('(app)'));
  const paths = own.map(
    (module) => `${module.source.split('/src/').pop()} ${formatValue(module.bytes, 'bytes')}`,
  );
  return `${own.length}: ${paths.join(', ')}`;
}

/** The rows of the modules run before a first frame: how many, and their minified bytes. */
export function beforeFrameRows(
  name: string,
  app: readonly BundleModule[],
  floor: readonly BundleModule[],
): Row[] {
  return [
    { name, unit: 'count', app: app.length, baseline: floor.length, runs: 1 },
    {
      name: `${name}, minified`,
      unit: 'bytes',
      app: moduleBytes(app),
      baseline: moduleBytes(floor),
      runs: 1,
    },
  ];
}
