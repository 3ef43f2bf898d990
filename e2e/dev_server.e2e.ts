import type { Browser, Page } from 'playwright-core';

import { isListening } from '../scripts/start';
import { SHELL_APP_SETTINGS, appSettingsOf } from '../scripts/test_env';
import { demoAccounts } from '../server/demo_accounts';
import { eventually, startDevServer, type DevServer } from './dev_server';
import { focusedNode } from './focused_node';
import { backHome, hearProblems, launchChromium, newPhonePage, signIn } from './support';

// `npm start` is what the README tells a newcomer to run: the dev backend and the Expo dev server,
// whose bundles are made on request and differ from the export's (the other suites' build).
let server: DevServer;
let browser: Browser;

beforeAll(async () => {
  // Whatever the shell that runs the suites holds, their own npm start takes none of it.
  Object.assign(process.env, SHELL_APP_SETTINGS);
  server = await startDevServer();
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  for (const name of Object.keys(SHELL_APP_SETTINGS)) delete process.env[name];
  await browser?.close();
  await server?.stop();
});

test("npm start and everything it starts see none of the shell's app settings, only those given them", () => {
  const seen = server.processIds().flatMap((pid) => Object.entries(appSettingsOf(pid)));
  // The ports the harness gives, at least.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.filter(([name, value]) => SHELL_APP_SETTINGS[name] === value)).toEqual([]);
});

/**
 * Counts the page's loads of its main document, so that a reload nobody asked for shows. (Moves
 * between the app's own addresses navigate the frame too, but load nothing.)
 */
function countLoads(page: Page): { count: number } {
  const loads = { count: 0 };
  page.on('load', () => {
    loads.count += 1;
  });
  return loads;
}

async function openApp(page: Page): Promise<void> {
  await page.goto(server.appUrl);
  // The first page of a cold dev server waits for its bundle to be made.
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 120_000 });
}

test('a password sign-in reaches home, a list and the account open, and a reload comes back to home', async () => {
  const page = await newPhonePage(browser);
  const loads = countLoads(page);
  await openApp(page);
  await signIn(page, demoAccounts.plain);
  expect(loads.count).toBe(1);

  await page.getByRole('button', { name: /^Medications\b/ }).click();
  await page.getByRole('heading', { name: "Today's medications" }).waitFor();
  await backHome(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page
    .getByText(demoAccounts.plain.email, { exact: true })
    .filter({ visible: true })
    .waitFor();
  await backHome(page);

  await page.reload();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  expect(loads.count).toBe(2);
  await page.context().close();
});

test('the sign-in screen draws without a warning of the development build, and an empty submit focuses its first field', async () => {
  const page = await newPhonePage(browser);
  // React Native Web's development build checks every style as it is drawn, and says so here.
  const heard = await hearProblems(page, (text) => /style property|warning:/i.test(text));
  await openApp(page);
  await page.getByRole('button', { name: 'Sign in' }).focus();
  await page.keyboard.press('Enter');
  await page.getByText('Enter your email', { exact: true }).waitFor();
  expect(await focusedNode(page)).toMatchObject({ name: 'Email', invalid: true });
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByRole('dialog', { name: 'Reset your password' }).waitFor();
  expect(await heard()).toEqual([]);
  await page.context().close();
});

test('the one-time-code sign-in reaches home with the code the terminal shows', async () => {
  const page = await newPhonePage(browser);
  await openApp(page);
  const account = demoAccounts.withOneTimeCode;
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: "Verify it's you" }).waitFor();
  const code = await server.oneTimeCode(account.email);
  expect(code).toMatch(/^\d{6}$/);
  await page.getByLabel('Verification code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  await page.context().close();
});

test('home is reached, without reloading the page, when the live-reload socket is down', async () => {
  // A proxy or tunnel in front of the dev server may carry no WebSockets.
  const page = await newPhonePage(browser);
  await page.routeWebSocket(/\/hot$/, (socket) =>
    socket.close({ code: 1011, reason: 'unavailable' }),
  );
  const loads = countLoads(page);
  await openApp(page);
  await signIn(page, demoAccounts.plain);
  await page.reload();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  expect(loads.count).toBe(2);
  await page.context().close();
});

test("a reload on a recipient's address shows that screen, with every file from the site's root", async () => {
  const page = await newPhonePage(browser);
  const loads = countLoads(page);
  await openApp(page);
  await signIn(page, demoAccounts.plain);
  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
  const metformin = page.getByRole('checkbox', { name: 'Metformin 500 mg' });
  await metformin.waitFor();
  const address = new URL(page.url()).pathname;
  expect(address).toMatch(/^\/recipients\/\d+$/);

  const fetched: { path: string; type: string; status: number }[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (['document', 'script', 'font', 'stylesheet', 'image'].includes(type)) {
      fetched.push({ path: new URL(response.url()).pathname, type, status: response.status() });
    }
  });
  await page.reload();
  await metformin.waitFor();
  expect(new URL(page.url()).pathname).toBe(address);
  expect(loads.count).toBe(2);
  // The page at the recipient's address is the app's, and asks for nothing relative to it.
  expect(fetched.filter((file) => file.status >= 400)).toEqual([]);
  expect(
    fetched.filter((file) => file.type !== 'document' && file.path.startsWith('/recipients')),
  ).toEqual([]);
  expect([...new Set(fetched.map((file) => file.type))]).toEqual(
    expect.arrayContaining(['document', 'script', 'font']),
  );
  await page.context().close();
});

test('the terminal shows the demo accounts and the codes, not the browser console', () => {
  const printed = server.output();
  for (const account of Object.values(demoAccounts)) {
    expect(printed).toContain(`${account.email} / ${account.password}`);
  }
  expect(printed).toContain(`One-time code for ${demoAccounts.withOneTimeCode.email}:`);
  expect(printed).not.toMatch(/Running application|React DevTools|React Native DevTools/);
});

test('the dev server serves the web app manifest the page names, and its icons', async () => {
  const page = await newPhonePage(browser);
  await openApp(page);
  const href = await page.evaluate(
    () => document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '',
  );
  const manifest = await page.request.get(new URL(href, server.appUrl).href);
  expect(manifest.status()).toBe(200);
  const { icons } = (await manifest.json()) as { icons: { src: string }[] };
  for (const icon of icons) {
    const response = await page.request.get(new URL(icon.src, server.appUrl).href);
    expect([icon.src, response.status()]).toEqual([icon.src, 200]);
  }
  await page.context().close();
});

// A process manager stops the one process it started; a closed terminal's SIGHUP may reach only
// npm. Each case starts a dev server of its own, since it stops it.
test.each([
  ['SIGTERM', 'npm start'],
  ['SIGHUP', 'npm start'],
  ['SIGTERM', 'its script'],
  ['SIGHUP', 'its script'],
] as const)(
  'a %s to %s alone stops the backend, the dev server and every process they started',
  async (signal, command) => {
    const own = await startDevServer(command);
    try {
      own.signalAlone(signal);
      const ended = await eventually(
        () => own.allEnded(),
        (done) => done,
        30_000,
      );
      expect({ ended, output: ended ? '' : own.output() }).toEqual({ ended: true, output: '' });
      expect([await isListening(own.backendPort), await isListening(own.webPort)]).toEqual([
        false,
        false,
      ]);
    } finally {
      own.kill();
    }
  },
  240_000,
);

test('Ctrl-C stops the backend and the dev server', async () => {
  await server.stop();
  const closed = (open: boolean) => !open;
  await expect(eventually(() => isListening(server.backendPort), closed)).resolves.toBe(false);
  await expect(eventually(() => isListening(server.webPort), closed)).resolves.toBe(false);
});
