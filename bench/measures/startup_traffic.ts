import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

import { CHROMIUM_ARGS, PHONE_VIEWPORT } from '../../e2e/chromium';
import { demoAccounts } from '../../server/demo_accounts';
import { startDevBackend } from '../lib/dev_backend';
import { signInToHome, watchNetwork } from '../lib/signed_in';
import { formatValue } from '../lib/stats';
import { recordTraffic, type Transfer } from '../lib/traffic';
import type { BenchContext, Measure } from '../lib/types';

/** Home counts as settled once its tiles show their counts and the network has been this quiet. */
const _QUIET_MS = 1_500;

/** A request the app's rules name: where it goes, and what it is for. */
type Expected = { method: string; host: 'app' | 'backend'; path: string | RegExp; why: string };

/**
 * What the app may fetch from launch to a settled home with a stored session: its page, its
 * scripts, its icon font; the session check, home's dashboard and the reminder sync's (dashboard
 * and appointments; on web the scheduler schedules nothing, but the sync still fetches), and the
 * update manifest.
 */
function _expected(exportDir: string): Expected[] {
  const scripts = readdirSync(join(exportDir, '_expo', 'static', 'js', 'web')).filter((name) =>
    name.endsWith('.js'),
  );
  return [
    { method: 'GET', host: 'app', path: '/', why: 'the page' },
    ...scripts.map((name) => ({
      method: 'GET',
      host: 'app' as const,
      path: `/_expo/static/js/web/${name}`,
      why: 'a script of the export',
    })),
    { method: 'GET', host: 'app', path: /\/app_icons\.[0-9a-f]+\.ttf$/, why: 'the icon font' },
    { method: 'GET', host: 'backend', path: '/api/me', why: 'the stored session checked' },
    { method: 'GET', host: 'backend', path: '/api/care/dashboard', why: "home's grid" },
    { method: 'GET', host: 'backend', path: '/api/care/dashboard', why: 'the reminder sync' },
    { method: 'GET', host: 'backend', path: '/api/care/appointments', why: 'the reminder sync' },
    {
      method: 'GET',
      host: 'backend',
      path: '/kinloom/android/latest.json',
      why: 'the update check',
    },
  ];
}

/** The web app manifest the page names, and the icons it lists, which the browser reads itself. */
function _manifestFiles(exportDir: string): Set<string> {
  const path = join(exportDir, 'manifest.webmanifest');
  if (!existsSync(path)) return new Set();
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as { icons?: { src: string }[] };
  return new Set(['/manifest.webmanifest', ...(manifest.icons ?? []).map((icon) => icon.src)]);
}

/**
 * What the browser asks for by itself, not the app's code: its icon probe, the web app manifest and
 * its icon, CORS preflights.
 */
function _browsersOwn(transfer: Transfer, appOrigin: string, manifest: Set<string>): string | null {
  const url = new URL(transfer.url);
  if (transfer.initiator === 'preflight') {
    return 'a CORS preflight (the app sends Authorization to another origin)';
  }
  if (url.origin === appOrigin && url.pathname === '/favicon.ico') {
    return "the browser's own icon probe";
  }
  if (url.origin === appOrigin && manifest.has(url.pathname)) {
    return "the browser's own read of the web app manifest the page names";
  }
  return null;
}

type Listed = Transfer & { host: 'app' | 'backend' | 'elsewhere'; path: string; why: string };

/** Matches each request with a rule; what matches none is beyond the rules. */
function _classify(
  transfers: Transfer[],
  expected: Expected[],
  origins: { app: string; backend: string },
  manifest: Set<string>,
): { listed: Listed[]; beyond: Listed[]; missing: Expected[] } {
  const open = [...expected];
  const listed: Listed[] = [];
  const beyond: Listed[] = [];
  for (const transfer of transfers) {
    const url = new URL(transfer.url);
    const host: Listed['host'] =
      url.origin === origins.app ? 'app' : url.origin === origins.backend ? 'backend' : 'elsewhere';
    const own = _browsersOwn(transfer, origins.app, manifest);
    const index = open.findIndex(
      (rule) =>
        rule.method === transfer.method &&
        rule.host === host &&
        (typeof rule.path === 'string' ? rule.path === url.pathname : rule.path.test(url.pathname)),
    );
    const rule = own === null && index >= 0 ? open.splice(index, 1)[0] : undefined;
    const entry: Listed = { ...transfer, host, path: url.pathname, why: own ?? rule?.why ?? '' };
    listed.push(entry);
    if (own === null && rule === undefined) beyond.push(entry);
  }
  return { listed, beyond, missing: open };
}

function _line(entry: Listed): string {
  const status = entry.error ? `failed (${entry.error})` : String(entry.status);
  const where = entry.host === 'elsewhere' ? new URL(entry.url).origin : entry.host;
  const why = entry.why === '' ? '**beyond the rules**' : entry.why;
  // The browser reports no size for a preflight.
  const size =
    entry.initiator === 'preflight' && entry.bytes === 0
      ? 'size not reported'
      : formatValue(entry.bytes, 'bytes');
  return `${entry.method} ${where} ${entry.path} ${status} ${size}: ${why}`;
}

const _sum = (transfers: Transfer[]) => transfers.reduce((sum, t) => sum + t.bytes, 0);

/** A browser with a profile on disk, so that a session stored in it is there at the next launch. */
function _launch(context: BenchContext, profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: context.chromiumPath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
  });
}

/**
 * Signs in once in a browser with a profile on disk and quits it; launches it again on that
 * profile, so that the app starts with the stored session and the browser with nothing in memory
 * (no CORS preflights remembered), and records every request until home has settled.
 */
async function _signedInLaunch(context: BenchContext, appUrl: string): Promise<Transfer[]> {
  const profile = mkdtempSync(join(tmpdir(), 'kinloom-bench-profile-'));
  try {
    const first = await _launch(context, profile);
    try {
      const page = first.pages()[0] ?? (await first.newPage());
      const network = watchNetwork(page);
      await page.goto(appUrl);
      await signInToHome(page, network, demoAccounts.plain);
    } finally {
      await first.close();
    }
    const second = await _launch(context, profile);
    try {
      const page = second.pages()[0] ?? (await second.newPage());
      const traffic = await recordTraffic(second, page);
      await page.goto(appUrl);
      await page.getByRole('heading', { name: 'Your family' }).waitFor();
      // The tile with its count ("Medications 5"; "Medications, 5" in builds before its name
      // became its text).
      await page.getByRole('button', { name: /^Medications,? \d+$/ }).waitFor();
      await traffic.quiet(_QUIET_MS);
      return traffic.transfers();
    } finally {
      await second.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The floor's launch, for its bytes: everything until its text is shown and the network rests. */
async function _floorLaunch(context: BenchContext): Promise<Transfer[]> {
  const browserContext = await (await context.browser()).newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await browserContext.newPage();
    const traffic = await recordTraffic(browserContext, page);
    await page.goto(await context.serve('floor'));
    await page.getByText('Sign in', { exact: true }).waitFor();
    await traffic.quiet(_QUIET_MS);
    return traffic.transfers();
  } finally {
    await browserContext.close();
  }
}

export const startupTraffic: Measure = {
  name: 'startup-traffic',
  description:
    'Every request from launch to a settled home, signed in with a stored session, against what the app is meant to fetch.',
  async run(context) {
    const appUrl = await context.serve('app');
    const appOrigin = new URL(appUrl).origin;
    const exportDir = await context.build('app', 'web');
    const expected = _expected(exportDir);
    const manifest = _manifestFiles(exportDir);
    const backend = await startDevBackend(context.backendOrigin, appOrigin);
    let transfers: Transfer[];
    try {
      transfers = await _signedInLaunch(context, appUrl);
    } finally {
      await backend.close();
    }
    const floor = await _floorLaunch(context);
    const { listed, beyond, missing } = _classify(
      transfers,
      expected,
      { app: appOrigin, backend: context.backendOrigin },
      manifest,
    );
    const own = listed.filter((entry) => _browsersOwn(entry, appOrigin, manifest) !== null);
    const appsOwn = listed.length - own.length;
    const notes = [
      `start-up traffic, launch to settled home with a stored session (method, host, path, status, bytes as served): ${listed.length} requests, ${formatValue(_sum(transfers), 'bytes')}\n${listed.map((entry) => `  - ${_line(entry)}`).join('\n')}`,
      `start-up traffic beyond the app's rules: ${beyond.length === 0 ? 'none' : beyond.map(_line).join('; ')}; named by the rules but not fetched: ${missing.length === 0 ? 'none' : missing.map((rule) => `**${rule.method} ${rule.path}** (${rule.why})`).join(', ')}; the browser's own: ${own.length}`,
    ];
    if (missing.length > 0) context.log(`  named by the rules but not fetched: ${missing.length}`);
    return {
      rows: [
        {
          name: "launch to settled home: the app's requests ÷ those its rules name",
          unit: 'count',
          app: appsOwn,
          baseline: expected.length,
          maxRatio: 1,
          // A request missing and another beyond the rules would give 1 between them.
          met: beyond.length === 0,
          runs: 1,
        },
        {
          name: "launch to settled home, as served ÷ the floor's launch",
          unit: 'bytes',
          app: _sum(transfers),
          baseline: _sum(floor),
          runs: 1,
        },
      ],
      notes,
    };
  },
};
