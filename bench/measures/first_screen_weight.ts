import type { Page } from 'playwright-core';

import { PHONE_VIEWPORT } from '../../e2e/chromium';
import { installSignInProbe, readStartTimings } from '../lib/sign_in_paint';
import { formatValue } from '../lib/stats';
import { recordTraffic, type Transfer } from '../lib/traffic';
import type { BenchContext, Measure, Target } from '../lib/types';

/** The network counts as settled once it has been quiet this long. */
const _QUIET_MS = 500;

/**
 * Loads the page in a fresh context and adds up the bytes received (headers and gzip bodies, as
 * the network carried them) until the sign-in text is painted and the network has settled, so
 * that what the first screen asks for as it mounts (its fonts) is counted too.
 */
async function _firstScreen(context: BenchContext, target: Target): Promise<Transfer[]> {
  const url = await context.serve(target);
  const browserContext = await (
    await context.browser()
  ).newContext({
    viewport: PHONE_VIEWPORT,
  });
  await installSignInProbe(browserContext);
  const page: Page = await browserContext.newPage();
  const traffic = await recordTraffic(browserContext, page);
  await page.goto(url);
  await readStartTimings(page);
  await traffic.quiet(_QUIET_MS);
  await browserContext.close();
  return traffic.transfers();
}

const _sum = (transfers: Transfer[]) => transfers.reduce((sum, t) => sum + t.bytes, 0);

function _byType(transfers: Transfer[]): string {
  const types = new Map<string, number>();
  for (const { type, bytes } of transfers) types.set(type, (types.get(type) ?? 0) + bytes);
  return [...types]
    .sort((a, b) => b[1] - a[1])
    .map(([type, bytes]) => `${type} ${formatValue(bytes, 'bytes')}`)
    .join(', ');
}

export const firstScreenWeight: Measure = {
  name: 'first-screen-weight',
  description: 'Every byte the browser fetches for the first screen (gzip as served).',
  async run(context) {
    const app = await _firstScreen(context, 'app');
    const floor = await _firstScreen(context, 'floor');
    const largest = [...app]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 5)
      .map((t) => {
        const path = new URL(t.url).pathname;
        return `${path.split('/').pop() || path} ${formatValue(t.bytes, 'bytes')}`;
      });
    return {
      rows: [
        {
          name: 'first screen, as served',
          unit: 'bytes',
          app: _sum(app),
          baseline: _sum(floor),
          runs: 1,
        },
      ],
      notes: [
        `first screen by type: app ${_byType(app)}; floor ${_byType(floor)}`,
        `app's largest transfers: ${largest.join(', ')}`,
      ],
    };
  },
};
