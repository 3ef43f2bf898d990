import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startServer, type ServerOptions } from '../server/app';
import { CHROMIUM_ARGS, PHONE_VIEWPORT } from './chromium';
import { WEB_BUILD_DIR } from './global_setup';

const _TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the web export in `site.root`; unknown paths get the app's page, as a single-page host
 * would. The root can be changed while it serves.
 */
function _serveWebBuild(port: number, site: { root: string }): Promise<Server> {
  const server = createServer((req, res) => {
    const root = site.root;
    let file: string;
    try {
      file = normalize(
        join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)),
      );
    } catch {
      // A malformed escape names no file: the app's page decides what the address shows.
      file = join(root, 'index.html');
    }
    if (!file.startsWith(root + sep)) file = join(root, 'index.html');
    try {
      if (!statSync(file).isFile()) file = join(root, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': _TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

export type Stack = {
  appUrl: string;
  backendOrigin: string;
  browser: Browser;
  /** A fresh page in a fresh browser context (no stored session). */
  newPage(): Promise<Page>;
  /** The app in a fresh page, once its login screen stands. */
  openApp(): Promise<Page>;
  /** The one-time codes the backend has handed out, newest last, by email. */
  codes: Map<string, string[]>;
  /** Serves another web export (built for the same backend port) from now on. */
  serveWebBuild(dir: string): void;
  close(): Promise<void>;
};

/** Debian's Chromium, headless, kept off the network it would reach for on its own. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

/** A fresh page in a fresh browser context (no stored session), in a phone's window. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  return context.newPage();
}

/** How the page tells of a promise rejected with nobody to catch it. */
const _REJECTION = 'unhandled rejection: ';

/** What a page has heard go wrong since the last call. */
export type HeardProblems = () => Promise<string[]>;

/**
 * Starts hearing what goes wrong in a page, before it loads: page errors, console errors (but the
 * browser's own line about a failed load, which some tests provoke on purpose), unhandled
 * rejections, and the console lines that `alsoHear` picks.
 */
export async function hearProblems(
  page: Page,
  alsoHear: (text: string) => boolean = () => false,
): Promise<HeardProblems> {
  const heard: string[] = [];
  page.on('pageerror', (error) => heard.push(`page error: ${error.message}`));
  // An error thrown in a timer under Playwright's clock reaches the console, not pageerror.
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(_REJECTION)) heard.push(text);
    else if (text.startsWith('Failed to load resource:')) return;
    else if (message.type() === 'error' || alsoHear(text)) {
      heard.push(`console ${message.type()}: ${text}`);
    }
  });
  // Told through the console, which outlives a reload of the page.
  await page.addInitScript((prefix) => {
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      console.error(`${prefix}${String(event.reason)}`);
    });
  }, _REJECTION);
  return async () => {
    // The page's console lines from before this round trip have all arrived once it returns.
    await page.evaluate(() => undefined);
    return heard.splice(0);
  };
}

/** Signs in on the login screen with an account that needs no one-time code; waits for home. */
export async function signIn(page: Page, account: { email: string; password: string }) {
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
}

/** Goes back to home with the app bar's back link. */
export async function backHome(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Kinloom, back' }).click();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
}

function _port(name: string): number {
  const value = Number(process.env[name]);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} is not set by the setup.`);
  return value;
}

/**
 * The dev backend on a fresh in-memory database, the web export and Chromium. The backend listens
 * on the port the export was built for, unless `backendPort` puts it elsewhere (behind a proxy on
 * that port, which then gives its origin as `publicOrigin` for the links the backend hands out).
 */
export async function startStack(
  options: Pick<ServerOptions, 'acceptTestGoogleTokens' | 'manifest' | 'publicOrigin'> & {
    backendPort?: number;
  } = {},
): Promise<Stack> {
  const webPort = _port('E2E_WEB_PORT');
  const appUrl = `http://127.0.0.1:${webPort}`;
  const codes = new Map<string, string[]>();
  const backend = await startServer({
    port: options.backendPort ?? _port('E2E_BACKEND_PORT'),
    publicOrigin: options.publicOrigin,
    database: ':memory:',
    corsOrigins: [appUrl],
    acceptTestGoogleTokens: options.acceptTestGoogleTokens ?? false,
    manifest: options.manifest,
    onOneTimeCode: (email, code) => codes.set(email, [...(codes.get(email) ?? []), code]),
    // The suites sign the demo accounts in many times from one address, wrong passwords
    // included, and each code request expects a code of its own.
    attemptLimits: { perAccount: 1_000, perAddress: 1_000 },
    oneTimeCodeIntervalMs: 0,
  });
  const site = { root: normalize(join(process.cwd(), WEB_BUILD_DIR)) };
  const web = await _serveWebBuild(webPort, site);
  const browser = await launchChromium();
  const newPage = () => newPhonePage(browser);

  return {
    appUrl,
    backendOrigin: backend.origin,
    browser,
    codes,
    newPage,
    serveWebBuild(dir) {
      site.root = normalize(dir);
    },
    async openApp() {
      const page = await newPage();
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
      return page;
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => {
        web.closeAllConnections();
        web.close(() => resolve());
      });
      await backend.close();
    },
  };
}
