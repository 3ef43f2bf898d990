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
