/*
 * Follows the bearer token of a real sign-in through the browser, first at rest and then in
 * transit. The first test searches a dump of the page's storage and cookies for the token, then
 * reloads to see the session return. The second records the headers of every request in the
 * context while it visits the screens and opens links in new tabs, then sorts the requests by
 * whether they carried the token. Both share one stack and set `manifest` before opening their
 * page, since it decides which update the app is offered.
 */
import type { Page, Request } from 'playwright-core';

import type { UpdateManifest } from '../server/app';
import { demoAccounts } from '../server/demo_accounts';
import { currentVersionManifest, demoUpdateManifest } from '../server/demo_update';
import { signIn, startStack, type Stack } from './support';

// Where the bearer token goes in the browser: into no storage in clear text, and onto no request
// but the backend's own API calls.

let stack: Stack;
/**
 * Held in a variable that the arrow passed to startStack reads at each call, so a test can change
 * the manifest without starting the stack again.
 */
let manifest: (origin: string) => UpdateManifest = demoUpdateManifest('optional');

beforeAll(async () => {
  stack = await startStack({ manifest: (origin) => manifest(origin) });
});

afterAll(async () => {
  await stack.close();
});

/** Signs in and gives the token the backend handed out. */
async function signInForToken(page: Page): Promise<string> {
  // The wait is set up before signing in, or the answer could pass unseen. `ok()` skips a refused
  // login, whose body need not hold a token.
  const answer = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/login' && response.ok(),
  );
  await signIn(page, demoAccounts.plain);
  const { token } = (await (await answer).json()) as { token: string };
  return token;
}

/**
 * Everything the page keeps, as text: localStorage, sessionStorage, its cookies and every key and
 * value of every IndexedDB database, bytes written out one character per byte. Plain JavaScript in
 * a string, since the test's own transform would bring in helpers that the page lacks.
 */
const _DUMP_STORAGE = `(async () => {
  const latin1 = (bytes) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  const describe = (value) => {
    if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) {
      return latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    }
    if (value instanceof CryptoKey) return '[CryptoKey extractable=' + value.extractable + ']';
    if (value instanceof Blob) return '[Blob]';
    if (Array.isArray(value)) return '[' + value.map(describe).join(',') + ']';
    if (typeof value === 'object' && value !== null) {
      return '{' + Object.entries(value).map(([k, v]) => k + ':' + describe(v)).join(',') + '}';
    }
    return String(value);
  };
  const kept = [];
  for (const store of [localStorage, sessionStorage]) {
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      kept.push(key + '=' + store.getItem(key));
    }
  }
  kept.push('cookie:' + document.cookie);
  const promised = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  for (const info of await indexedDB.databases()) {
    const db = await promised(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const [keys, values] = await Promise.all([
        promised(store.getAllKeys()),
        promised(store.getAll()),
      ]);
      keys.forEach((key, i) => {
        kept.push('indexedDB ' + info.name + '/' + name + '/' + describe(key) + '=' + describe(values[i]));
      });
    }
    db.close();
  }
  return kept;
})()`;

/**
 * The string is an async function that calls itself, so `evaluate` waits for its promise and hands
 * back the finished lines.
 */
function dumpStorage(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(_DUMP_STORAGE);
}

test('after sign-in the token is in no storage in clear text, yet a reload restores the session', async () => {
  manifest = currentVersionManifest;
  const page = await stack.openApp();
  const token = await signInForToken(page);
  // A very short token could turn up in the dump by chance, which would make the search below
  // meaningless.
  expect(token.length).toBeGreaterThan(8);

  const kept = await dumpStorage(page);
  // The context's cookies include HttpOnly ones, which `document.cookie` in the dump cannot see.
  const cookies = await page.context().cookies();
  const everything = [...kept, ...cookies.map((c) => `${c.name}=${c.value}`)].join('\n');
  // The sealed entry is there to be read: the dump does reach into IndexedDB.
  expect(
    kept.some((line) => line.startsWith('indexedDB kinloom-secure-store/entries/token=')),
  ).toBe(true);
  // The token is looked for as it stands and in base64, the usual text form of bytes: "abc" would
  // also be sought as "YWJj".
  for (const form of [token, Buffer.from(token, 'utf8').toString('base64')]) {
    expect(everything).not.toContain(form);
  }

  // No sign-in follows the reload, so home can appear only if the page got the session back from
  // what it had stored.
  await page.reload();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  await page.context().close();
});

/**
 * One request as it was sent; `authorization` is undefined when the header was absent.
 */
type Sent = { url: URL; authorization: string | undefined };

test('the Authorization header goes to the backend’s API calls and nowhere else', async () => {
  manifest = demoUpdateManifest('optional');
  // A blank page rather than an opened app, so that the route and the listener are in place before
  // the first request.
  const page = await stack.newPage();
  const context = page.context();
  // The calendar's host is out of reach here; its page is answered locally.
  await context.route('https://calendar.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/plain', body: 'calendar' }),
  );
  const pending: Promise<Sent>[] = [];
  // Listening on the context rather than the page also hears the tabs that links open.
  // `allHeaders` is asynchronous, so its promises are gathered here and awaited together at the
  // end.
  context.on('request', (request: Request) => {
    pending.push(
      request.allHeaders().then((headers) => ({
        url: new URL(request.url()),
        authorization: headers.authorization,
      })),
    );
  });
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  const token = await signInForToken(page);

  // The array is evaluated in order, so the wait for the tab is running before `open` clicks.
  // Loading is awaited before closing, so that the tab's own request is made and recorded.
  async function inNewTab(open: () => Promise<void>): Promise<void> {
    const [tab] = await Promise.all([context.waitForEvent('page'), open()]);
    await tab.waitForLoadState();
    await tab.close();
  }
  const back = () => page.getByRole('link', { name: /, back$/ }).click();
  const home = () => page.getByRole('heading', { name: 'Your family' }).waitFor();

  // The update link, from the dialog that the manifest's newer version opens.
  const dialog = page.getByTestId('update-dialog');
  await inNewTab(() => dialog.getByRole('button', { name: 'Update' }).click());
  // The next steps click on the screen beneath, so the dialog has to be out of the document first.
  await dialog.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByText(demoAccounts.plain.email).last().waitFor();
  await back();
  await home();

  // The list and a detail draw the recipient's photo.
  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
  await page.getByRole('checkbox', { name: 'Metformin 500 mg' }).waitFor();
  // Two steps back: from the detail to the list, then from the list to home.
  await back();
  await back();
  await home();

  await page.getByRole('button', { name: /^Medications\b/ }).click();
  await page.getByText(/prepared today$/).waitFor();
  await back();
  await home();

  await page.getByRole('button', { name: /^Appointments\b/ }).click();
  await inNewTab(() => page.getByRole('button', { name: 'Add to calendar' }).first().click());
  await back();
  await home();

  await page.getByRole('button', { name: /^Documents\b/ }).click();
  await inNewTab(() => page.getByRole('button', { name: /^Clinic prescription/ }).click());
  await back();
  await home();

  // Awaited while the context is still open, as the headers are read through it.
  const sent = await Promise.all(pending);
  const backend = new URL(stack.backendOrigin);
  const carrying = sent.filter((request) => request.authorization !== undefined);
  const strays = carrying
    .filter(({ url }) => url.origin !== backend.origin || !url.pathname.startsWith('/api/'))
    .map(({ url }) => url.href);
  expect(strays).toEqual([]);
  // `every` is true for an empty list, so this proves something only together with the check below
  // that API calls carried the header.
  expect(carrying.every(({ authorization }) => authorization === `Bearer ${token}`)).toBe(true);

  // The session covered what the header must stay away from, and the API calls did carry it.
  const paths = (where: (url: URL) => boolean) => sent.filter(({ url }) => where(url));
  // Had one of these requests not been made, the empty list of strays would say nothing about it.
  // The manifest, the download, the calendar, a document and a photo must each have been fetched
  // at least once.
  expect(paths((url) => url.pathname === '/kinloom/android/latest.json')).not.toHaveLength(0);
  expect(paths((url) => url.pathname === '/downloads/kinloom.apk')).not.toHaveLength(0);
  expect(paths((url) => url.hostname === 'calendar.google.com')).not.toHaveLength(0);
  expect(paths((url) => /^\/files\/.*prescription/.test(url.pathname))).not.toHaveLength(0);
  expect(paths((url) => /^\/files\/.*photo/.test(url.pathname))).not.toHaveLength(0);
  // `arrayContaining` asks only that these paths are present; repeats, other API paths and a
  // different order are accepted.
  expect(carrying.map(({ url }) => url.pathname)).toEqual(
    expect.arrayContaining([
      '/api/care/dashboard',
      '/api/care/recipients',
      '/api/care/medications',
      '/api/care/appointments',
      '/api/care/documents',
    ]),
  );
  await context.close();
});
