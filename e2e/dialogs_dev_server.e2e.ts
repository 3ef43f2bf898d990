import { launchWithButtons, type BrowserWithButtons } from './back_button';
import { startDevServer, type DevServer } from './dev_server';

// The reset dialog and the browser's Back and Forward buttons under `npm start`, whose bundles
// (development React, React Navigation's development checks) are not the export's.
let server: DevServer;
let browser: BrowserWithButtons;

beforeAll(async () => {
  server = await startDevServer();
  browser = await launchWithButtons();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test('Back closes the reset dialog and keeps the sign-in screen; Forward does not open it again', async () => {
  const { page } = browser;
  const before = 'http://before.test/';
  await page.route(`${before}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Before</title>' }),
  );
  await page.goto(before);
  await page.goto(server.appUrl);
  // The first page of a cold dev server waits for its bundle to be made.
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 120_000 });
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('typed before the dialog');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset your password' });
  await dialog.waitFor();

  await browser.back(page);
  await dialog.waitFor({ state: 'detached' });
  expect(page.url()).toBe(`${server.appUrl}/`);
  await expect(password.inputValue()).resolves.toBe('typed before the dialog');

  await browser.forward(page);
  expect(await dialog.count()).toBe(0);
  expect(page.url()).toBe(`${server.appUrl}/`);

  await browser.back(page);
  expect(page.url()).toBe(before);
});
