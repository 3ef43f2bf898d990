import type { Unit } from './types';

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('The median of no values is undefined.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The lowest and the highest value. */
export function range(values: readonly number[]): [number, number] {
  if (values.length === 0) throw new Error('The range of no values is undefined.');
  return [Math.min(...values), Math.max(...values)];
}

/** The first and third quartiles (the medians of the lower and upper halves): the middle half. */
export function quartiles(values: readonly number[]): [number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return [
    median(sorted.slice(0, Math.max(1, half))),
    median(sorted.slice(sorted.length - Math.max(1, half))),
  ];
}

/** The median of each key's values over the maps, a missing key counting as 0. */
export function medianByKey(maps: readonly Map<string, number>[]): Map<string, number> {
  const names = new Set(maps.flatMap((map) => [...map.keys()]));
  return new Map([...names].map((name) => [name, median(maps.map((map) => map.get(name) ?? 0))]));
}

export function formatValue(value: number, unit: Unit): string {
  switch (unit) {
    case 'bytes':
      return value >= 1024 * 1024
        ? `${(value / 1024 / 1024).toFixed(2)} MiB`
        : `${(value / 1024).toFixed(1)} KiB`;
    case 'ms':
      return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`;
    case 'score':
      return value.toFixed(0);
    case 'count':
      return Number.isInteger(value) ? String(value) : value.toFixed(1);
  }
}
