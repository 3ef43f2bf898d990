import { startStack, type Stack } from './support';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
});

test("the page names the app's favicon, and the browser's request for it finds an icon", async () => {
  const page = await stack.newPage();
  await page.goto(stack.appUrl);
  await page.getByRole('heading', { name: 'Kinloom' }).waitFor();
  const href = await page.evaluate(
    () => document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? null,
  );
  expect(href).not.toBeNull();

  // The browser asks for /favicon.ico whatever the page says; both must answer.
  for (const path of new Set([href ?? '', '/favicon.ico'])) {
    const response = await page.request.get(new URL(path, stack.appUrl).href);
    expect([path, response.status()]).toEqual([path, 200]);
    const body = await response.body();
    // An icon file: reserved 0, type 1 (icon), then at least one image.
    expect([body.readUInt16LE(0), body.readUInt16LE(2), body.readUInt16LE(4) > 0]).toEqual([
      0,
      1,
      true,
    ]);
  }
});

test('the page names a web app manifest that makes the app installable, with its icons', async () => {
  const page = await stack.newPage();
  await page.goto(stack.appUrl);
  await page.getByRole('heading', { name: 'Kinloom' }).waitFor();

  // What the browser itself makes of the page: the manifest it parsed, and what would keep it
  // from offering to install the app.
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: unknown[];
    data?: string;
  };
  expect(manifest.url).toBe(new URL('/manifest.webmanifest', stack.appUrl).href);
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test's browser context is a private one, where no browser installs anything.
  const errors = installabilityErrors.map((error) => error.errorId);
  expect(errors.filter((id) => id !== 'in-incognito')).toEqual([]);

  const parsed = JSON.parse(manifest.data ?? '{}') as {
    name: string;
    short_name: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect([parsed.name, parsed.short_name, parsed.theme_color]).toEqual([
    'Kinloom',
    'Kinloom',
    '#F5F3FB',
  ]);
  for (const icon of parsed.icons) {
    const response = await page.request.get(new URL(icon.src, stack.appUrl).href);
    expect([icon.src, response.status(), response.headers()['content-type']]).toEqual([
      icon.src,
      200,
      'image/png',
    ]);
    // A PNG's width and height stand in its header, after the signature and the chunk's name.
    const body = await response.body();
    const [width, height] = [body.readUInt32BE(16), body.readUInt32BE(20)];
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
});
