import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { packageOf, sourceLocator } from './source_map';

type _Node = {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};
type _Profile = { nodes: _Node[]; samples?: number[]; timeDeltas?: number[] };

/** Sampling interval of the profiler, in microseconds: fine enough for a start of ~100 ms. */
const _INTERVAL_US = 100;

export type CpuProfiler = {
  /** Stops the profiler; the main thread's time by package, in milliseconds. */
  stop(): Promise<Map<string, number>>;
  /**
   * Stops the profiler; the main thread's time in milliseconds by package, and the time of the
   * samples taken inside code of the sources that `within` picks (anywhere in the stack: the code
   * itself and what it calls).
   */
  stopWithin(
    within: (source: string) => boolean,
  ): Promise<{ byPackage: Map<string, number>; within: number }>;
};

/**
 * Samples the page's main thread from now until `stop`, and attributes each sample's time to the
 * package of the function it was in (through the export's source maps), or to what the profiler
 * calls it outside scripts: "(program)" is the browser's own work (parsing, style, layout, paint),
 * "(garbage collector)", "(idle)". Start it before the page navigates.
 */
export async function startCpuProfile(
  browserContext: BrowserContext,
  page: Page,
  exportDir: string,
): Promise<CpuProfiler> {
  const cdp = await browserContext.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: _INTERVAL_US });
  await cdp.send('Profiler.start');
  const locators = new Map<string, ((line: number, column: number) => string) | null>();
  const locate = (url: string): ((line: number, column: number) => string) | null => {
    if (!locators.has(url)) {
      const map = join(exportDir, new URL(url).pathname) + '.map';
      locators.set(url, existsSync(map) ? sourceLocator(map) : null);
    }
    return locators.get(url) ?? null;
  };
  async function stopWithin(within: (source: string) => boolean) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: _Profile };
    await cdp.detach();
    const owners = new Map<number, string>();
    const inside = new Set<number>();
    const parents = new Map<number, number>();
    for (const { id, children } of profile.nodes) {
      for (const child of children ?? []) parents.set(child, id);
    }
    for (const { id, callFrame } of profile.nodes) {
      const { functionName, url, lineNumber, columnNumber } = callFrame;
      let owner: string;
      if (url === '') {
        owner = functionName.startsWith('(') ? functionName : '(native)';
      } else {
        const locator = url.endsWith('.js') ? locate(url) : null;
        const source = locator ? locator(lineNumber, columnNumber) : null;
        if (source !== null && within(source)) inside.add(id);
        owner =
          source === null
            ? '(other scripts)'
            : source === '(unmapped)'
              ? source
              : packageOf(source);
      }
      owners.set(id, owner);
    }
    const insideStack = (node: number): boolean => {
      for (let at: number | undefined = node; at !== undefined; at = parents.get(at)) {
        if (inside.has(at)) return true;
      }
      return false;
    };
    const byPackage = new Map<string, number>();
    let withinMs = 0;
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    // Delta i is the time from sample i - 1 to sample i: the time until the next sample is the
    // time spent where a sample was taken.
    samples.forEach((node, index) => {
      const owner = owners.get(node) ?? '(unknown)';
      const ms = (deltas[index + 1] ?? 0) / 1000;
      byPackage.set(owner, (byPackage.get(owner) ?? 0) + ms);
      if (insideStack(node)) withinMs += ms;
    });
    return { byPackage, within: withinMs };
  }
  return {
    async stop() {
      return (await stopWithin(() => false)).byPackage;
    },
    stopWithin,
  };
}
