import type { Page } from 'playwright-core';

import type { UpdateManifest } from '../server/app';
import { demoAccounts } from '../server/demo_accounts';
import { currentVersionManifest, demoUpdateManifest } from '../server/demo_update';
import {
  HOSTILE_ANSWERS,
  SERVER_ERROR_MESSAGE,
  startHostileBackend,
  type Hit,
  type HostileAnswer,
  type HostileBackend,
} from './hostile_backend';
import { hearProblems, signIn, startStack, type Stack } from './support';

// Every screen against a backend that answers badly: each ends in the state its rules give it,
// with no page error and no unhandled rejection. The time limits are run out on Playwright's
// clock, not waited for.

/** The app's own limits: every backend call, and the update manifest. */
const BACKEND_LIMIT_MS = 20_000;
const MANIFEST_LIMIT_MS = 10_000;

const UNEXPECTED = 'Unexpected response from server (200).';
const CONNECTION_FAILED = 'Could not reach the server. Check your connection and try again.';
const RESET_CONFIRMATION = 'If that email has an account, a reset link is on its way.';
const LOAD_FAILED = /^Could not load\.\s+Pull to retry\.$/;

// No two neighbours give the sign-in the same text, so a message never passes for the next one.
const ANSWERS: HostileAnswer[] = [
  'html',
  'wrongTypes',
  'array',
  'serverErrorWithMessage',
  'truncated',
  'dropped',
  'serverError',
  'hang',
];

/** What the login's error box says for each answer to the sign-in. */
const SIGN_IN_ERROR: Record<HostileAnswer, string> = {
  html: UNEXPECTED,
  array: UNEXPECTED,
  truncated: UNEXPECTED,
  wrongTypes: CONNECTION_FAILED,
  serverErrorWithMessage: SERVER_ERROR_MESSAGE,
  serverError: 'Request failed (500).',
  dropped: CONNECTION_FAILED,
  hang: CONNECTION_FAILED,
};

/** The reset dialog shows the same, but for a 2xx object without a message: that is a success. */
const RESET_OUTCOME: Record<HostileAnswer, string> = {
  ...SIGN_IN_ERROR,
  wrongTypes: RESET_CONFIRMATION,
};

let backend: HostileBackend;
let stack: Stack;
/** The real backend's manifest names the installed version, so nothing is offered. */
const NO_UPDATE = currentVersionManifest;
let manifest: (origin: string) => UpdateManifest = NO_UPDATE;

beforeAll(async () => {
  backend = await startHostileBackend(Number(process.env.E2E_BACKEND_PORT));
  stack = await startStack({
    backendPort: 0,
    publicOrigin: backend.origin,
    manifest: (origin) => manifest(origin),
  });
  backend.upstream = stack.backendOrigin;
});

afterAll(async () => {
  await stack.close();
  await backend.close();
});

afterEach(() => {
  backend.clear();
});

type Watched = { page: Page; problems(): Promise<string[]> };

/** The app in a fresh page on Playwright's clock, its page errors and unhandled rejections heard. */
async function openWatched(): Promise<Watched> {
  const page = await stack.newPage();
  const problems = await hearProblems(page);
  await page.clock.install();
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  return { page, problems };
}

/**
 * One watched page for the tests of the describe block that calls this: opened before them (and
 * readied by `prepare`), closed after them, and free of problems after each of them.
 */
function useWatchedPage(prepare?: (page: Page) => Promise<void>): () => Watched {
  let watched: Watched | undefined;
  const current = (): Watched => {
    if (watched === undefined) throw new Error('The watched page is opened before the tests.');
    return watched;
  };
  beforeAll(async () => {
    watched = await openWatched();
    await prepare?.(watched.page);
  });
  afterAll(async () => {
    await watched?.page.context().close();
  });
  afterEach(async () => {
    expect(await current().problems()).toEqual([]);
  });
  return current;
}

/** Lets the scripted request end: a hang is run past the time limit on the page's clock. */
async function settle(page: Page, hit: Promise<Hit>, answer: HostileAnswer, limitMs: number) {
  const { ended } = await hit;
  if (answer === 'hang') await page.clock.runFor(limitMs);
  await ended;
}

function label(answer: HostileAnswer): string {
  return HOSTILE_ANSWERS[answer];
}

/** Each answer beside its name, for the tables below. */
const ANSWER_CASES = ANSWERS.map((answer) => [label(answer), answer] as const);

test('the watch hears an unhandled rejection, a page error and an error thrown in a timer', async () => {
  const watched = await openWatched();
  await watched.page.evaluate(() => {
    void Promise.reject(new Error('probe'));
    queueMicrotask(() => {
      throw new Error('thrown');
    });
    setTimeout(() => {
      throw new Error('from a timer');
    });
  });
  await watched.page.waitForTimeout(200);
  const problems = await watched.problems();
  expect(problems).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^unhandled rejection: Error: probe/),
      expect.stringMatching(/^page error: thrown/),
      expect.stringMatching(/^console error: Error: from a timer/),
    ]),
  );
  await watched.page.context().close();
});

describe('signed out', () => {
  const watched = useWatchedPage();

  // First, while no error box stands behind the dialog to share its texts.
  test.each(ANSWER_CASES)('the reset dialog, with %s', async (_label, answer) => {
    const { page } = watched();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByTestId('reset-email-field').fill(demoAccounts.plain.email);
    backend.script('POST', '/api/auth/forgot-password', answer);
    const hit = backend.nextHit('POST', '/api/auth/forgot-password');
    await page.getByRole('button', { name: 'Send link' }).click();
    await settle(page, hit, answer, BACKEND_LIMIT_MS);

    await page.getByText(RESET_OUTCOME[answer], { exact: true }).waitFor();
    if (RESET_OUTCOME[answer] === RESET_CONFIRMATION) {
      await page.getByRole('button', { name: 'OK' }).click();
    } else {
      await page.getByRole('button', { name: 'Send link', disabled: false }).waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
    }
    await page.getByText('Reset your password').waitFor({ state: 'detached' });
  });

  test.each(ANSWER_CASES)('sign-in, with %s', async (_label, answer) => {
    const { page } = watched();
    await page.getByLabel('Email', { exact: true }).fill(demoAccounts.plain.email);
    await page.getByLabel('Password', { exact: true }).fill(demoAccounts.plain.password);
    backend.script('POST', '/api/login', answer);
    const hit = backend.nextHit('POST', '/api/login');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await settle(page, hit, answer, BACKEND_LIMIT_MS);

    await page.getByRole('button', { name: 'Sign in', disabled: false }).waitFor();
    await page.getByRole('alert').getByText(SIGN_IN_ERROR[answer], { exact: true }).waitFor();
  });
});

describe('signed in', () => {
  const watched = useWatchedPage((page) => signIn(page, demoAccounts.plain));

  const home = (page: Page) => page.getByRole('heading', { name: 'Your family' });
  const tile = (page: Page, name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' });

  async function back(page: Page): Promise<void> {
    await page.getByRole('link', { name: /, back$/ }).click();
  }

  beforeEach(async () => {
    // Each case starts on home; one that failed halfway may have left another screen on top.
    const { page } = watched();
    if (!(await home(page).isVisible())) {
      await page.goto(stack.appUrl);
      await home(page).waitFor();
    }
  });

  type ScreenCase = {
    method: 'GET';
    path: string | RegExp;
    /** From home to the screen, which then sends the scripted request. */
    open(page: Page): Promise<void>;
    /** The state the screen's rules give a failed load. */
    failed(page: Page): Promise<void>;
    /** Back to home. */
    leave(page: Page): Promise<void>;
  };

  const listScreen = (tileName: RegExp, path: string): ScreenCase => ({
    method: 'GET',
    path,
    open: (page) => tile(page, tileName).click(),
    failed: async (page) => {
      await page.getByText(LOAD_FAILED).waitFor();
      // No gesture pulls in a browser; the button does what a pull does.
      await page.getByRole('button', { name: 'Try again' }).waitFor();
    },
    leave: async (page) => {
      await back(page);
      await home(page).waitFor();
    },
  });

  const SCREENS: [string, ScreenCase][] = [
    ['the recipients list', listScreen(/^Recipients\b/, '/api/care/recipients')],
    ['the medications screen', listScreen(/^Medications\b/, '/api/care/medications')],
    ['the appointments screen', listScreen(/^Appointments\b/, '/api/care/appointments')],
    ['the documents screen', listScreen(/^Documents\b/, '/api/care/documents')],
    [
      'a recipient’s detail',
      {
        method: 'GET',
        path: /^\/api\/care\/recipients\/\d+$/,
        open: async (page) => {
          await tile(page, /^Recipients\b/).click();
          await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
        },
        failed: async (page) => {
          await page.getByText('We could not load this profile.', { exact: true }).waitFor();
          await page.getByRole('button', { name: 'Try again' }).waitFor();
        },
        leave: async (page) => {
          await back(page);
          await page.getByRole('button', { name: /^Zainab Ismail\b/ }).waitFor();
          await back(page);
          await home(page).waitFor();
        },
      },
    ],
    [
      // Home reloads its dashboard on the way back from a tile's screen.
      'home',
      {
        method: 'GET',
        path: '/api/care/dashboard',
        open: async (page) => {
          await tile(page, /^Medications \d+$/).waitFor();
          await tile(page, /^Documents\b/).click();
          await back(page);
        },
        failed: async (page) => {
          for (const name of ['Recipients', 'Medications', 'Appointments', 'Documents']) {
            await tile(page, name).waitFor();
          }
        },
        leave: () => Promise.resolve(),
      },
    ],
  ];

  const cases = ANSWERS.flatMap((answer) =>
    SCREENS.map(([screen, screenCase]) => [screen, label(answer), screenCase, answer] as const),
  );

  test.each(cases)('%s, with %s', async (_screen, _label, screenCase, answer) => {
    const { page } = watched();
    backend.script(screenCase.method, screenCase.path, answer);
    const hit = backend.nextHit(screenCase.method, screenCase.path);
    await screenCase.open(page);
    await settle(page, hit, answer, BACKEND_LIMIT_MS);
    await screenCase.failed(page);
    backend.clear();
    await screenCase.leave(page);
  });

  test('a recipient’s detail that failed to load shows it after “Try again”', async () => {
    const { page } = watched();
    const detailPath = /^\/api\/care\/recipients\/\d+$/;
    backend.script('GET', detailPath, 'serverError');
    const hit = backend.nextHit('GET', detailPath);
    await tile(page, /^Recipients\b/).click();
    await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
    await settle(page, hit, 'serverError', BACKEND_LIMIT_MS);
    await page.getByText('We could not load this profile.', { exact: true }).waitFor();

    backend.clear();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Upcoming appointments' }).waitFor();
    expect(await page.getByText('We could not load this profile.').count()).toBe(0);
    await back(page);
    await page.getByRole('button', { name: /^Zainab Ismail\b/ }).waitFor();
    await back(page);
    await home(page).waitFor();
  });

  test.each([
    ['recipients', /^Recipients\b/, '/api/care/recipients', /^Zainab Ismail$/],
    ['medications', /^Medications\b/, '/api/care/medications', /^Metformin 500 mg$/],
    ['appointments', /^Appointments\b/, '/api/care/appointments', /^Physiotherapy session$/],
    ['documents', /^Documents\b/, '/api/care/documents', /^Identity card$/],
  ])(
    'the %s list that failed to load shows it after “Try again”',
    async (_list, name, path, row) => {
      const { page } = watched();
      backend.script('GET', path, 'serverError');
      const hit = backend.nextHit('GET', path);
      await tile(page, name).click();
      await settle(page, hit, 'serverError', BACKEND_LIMIT_MS);
      await page.getByText(LOAD_FAILED).waitFor();

      backend.clear();
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByText(row).first().waitFor();
      expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
      await back(page);
      await home(page).waitFor();
    },
  );

  describe('the update check, on each start of the app', () => {
    const dialog = (page: Page) => page.getByTestId('update-dialog');

    test('a manifest that offers an update shows its dialog after a reload', async () => {
      const { page } = watched();
      manifest = demoUpdateManifest('optional');
      try {
        await page.reload();
        await dialog(page).filter({ hasText: 'Update available' }).waitFor();
        await page.getByRole('button', { name: 'Later' }).click();
        await dialog(page).waitFor({ state: 'detached' });
      } finally {
        manifest = NO_UPDATE;
      }
    });

    test.each(ANSWER_CASES)('is silent with %s', async (_label, answer) => {
      const { page } = watched();
      backend.script('GET', '/kinloom/android/latest.json', answer);
      const hit = backend.nextHit('GET', '/kinloom/android/latest.json');
      await page.reload();
      await home(page).waitFor();
      await settle(page, hit, answer, MANIFEST_LIMIT_MS);
      // The check has had its answer; a dialog would open within a frame or two.
      await page.waitForTimeout(300);
      expect(await dialog(page).count()).toBe(0);
      await tile(page, /^Medications \d+$/).waitFor();
    });
  });
});

describe('a start with a stored session', () => {
  const watched = useWatchedPage();

  test.each(ANSWER_CASES)(
    'whose check gets %s ends on the login screen, without an error',
    async (_label, answer) => {
      const { page } = watched();
      await signIn(page, demoAccounts.plain);
      backend.script('GET', '/api/me', answer);
      const hit = backend.nextHit('GET', '/api/me');
      await page.reload();
      await settle(page, hit, answer, BACKEND_LIMIT_MS);
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);

      // The stored token is gone: a start with a working backend asks for a sign-in again.
      backend.clear();
      await page.reload();
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
    },
  );
});

describe('signing out', () => {
  const watched = useWatchedPage();

  test.each(ANSWER_CASES)(
    'with %s from the backend still signs out, and forgets the stored token',
    async (_label, answer) => {
      const { page } = watched();
      await signIn(page, demoAccounts.plain);
      await page.getByRole('button', { name: 'Profile' }).click();
      backend.script('POST', '/api/logout', answer);
      const hit = backend.nextHit('POST', '/api/logout');
      await page.getByRole('button', { name: 'Sign out' }).click();
      await settle(page, hit, answer, BACKEND_LIMIT_MS);
      await page.getByText('Guest', { exact: true }).waitFor();

      await page.getByRole('link', { name: 'Kinloom, back' }).click();
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
      backend.clear();
      await page.reload();
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
    },
  );
});
