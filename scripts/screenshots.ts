/// <reference lib="dom" />
// Pictures of the app: the web build against the dev backend with the demo family, in a
// phone-sized window.
//
//   npm run screenshots                       the README's pictures, into docs/screenshots/
//   npm run screenshots -- --out DIR          every state of every screen, in both contrast modes,
//                                             in the phone's window and in two zoomed to 200 %
//   npm run screenshots -- --out DIR --app CHECKOUT     the same, of another checkout's app
//   npm run screenshots -- --compare DIR DIR  two such folders compared pixel for pixel
//   npm run screenshots -- --against COMMIT   that commit's pictures and this checkout's, compared
//
// Like the browser tests, it builds the web export first (set E2E_BACKEND_PORT and
// E2E_REUSE_BUILD=1 to reuse an export built for that port). `--against` takes a commit (checked
// out in a scratch worktree of the system's temp folder, with its own `npm ci`, removed at the end)
// or a checkout with its node_modules; both apps are shot in one session, against one backend, so
// that the data they show is the same, and any difference is printed. It exits non-zero when the
// pictures differ.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Page } from 'playwright-core';

import globalSetup, { exportWebBuild, WEB_BUILD_DIR } from '../e2e/global_setup';
import { PHONE_VIEWPORT } from '../e2e/chromium';
import { backHome, signIn, startStack, type Stack } from '../e2e/support';
import { demoAccounts } from '../server/demo_accounts';
import { demoUpdateManifest } from '../server/demo_update';
import { compareFolders } from './picture_diff';

const _README_DIR = join(process.cwd(), 'docs', 'screenshots');
/** The pictures the README shows, in the design's colours. */
const _README_PICTURES = new Set([
  '01_login',
  '02_update_dialog',
  '03_home',
  '04_recipients',
  '05_recipient_detail',
  '06_medications',
  '07_appointments',
  '08_documents',
  '09_profile',
]);
/** The phone's window is drawn at twice the density. */
const _SCALE = 2;
const _SETTLE_TRIES = 40;
const _SETTLE_PAUSE_MS = 100;

/** The system's contrast setting, and the folder its pictures go to. */
const _MODES = [
  { contrast: 'no-preference', folder: 'design' },
  { contrast: 'more', folder: 'contrast' },
] as const;
type _Mode = (typeof _MODES)[number];

/**
 * The windows the pictures are taken in, and what their folders' names end in: the phone's, and
 * two phones' zoomed to 200 % (a 412-wide one less the browser's bars, and a 360 × 640 one).
 */
const _WINDOWS = [
  { viewport: PHONE_VIEWPORT, suffix: '' },
  { viewport: { width: 206, height: 430 }, suffix: '_206x430' },
  { viewport: { width: 180, height: 320 }, suffix: '_180x320' },
] as const;
type _Window = (typeof _WINDOWS)[number];

/** What a set of pictures is taken under: a contrast setting in a window. */
type _Look = { mode: _Mode; window: _Window };

/**
 * Waits until the page stops changing: its fonts loaded, its requests answered, the ripples of
 * presses gone, and two pictures in a row alike, so that no fade, ripple or late answer is caught
 * half-way. A picture of a frozen page (its clock stopped, a request held) waits for neither.
 */
async function _settled(page: Page, { frozen = false } = {}): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (!frozen) {
    await page.waitForLoadState('networkidle');
    // A press's ripple leaves its element in the page for half a second after it has faded, and
    // the page is drawn in other layers while it is there: the picture waits for it to go.
    await page.waitForFunction(() => !document.querySelector('[data-paper-ripple]'));
  }
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < _SETTLE_TRIES; attempt += 1) {
    await page.waitForTimeout(_SETTLE_PAUSE_MS);
    const current = await page.screenshot();
    if (current.equals(previous)) return current;
    previous = current;
  }
  throw new Error(`The page did not settle after ${_SETTLE_TRIES} tries.`);
}

type _ShotOptions = {
  /** The page's clock is stopped and a request held on purpose: neither will settle. */
  frozen?: boolean;
  /** Keeps the focus where it is, for a picture of its ring. */
  focus?: boolean;
  /** Keeps the pointer where it is, for a picture of what it hovers. */
  pointer?: boolean;
};

/** Takes a picture under a name; what becomes of it is the caller's. */
type _Camera = (page: Page, name: string, options?: _ShotOptions) => Promise<void>;

function _camera(save: (name: string, picture: Buffer) => void): _Camera {
  return async (page, name, { frozen = false, focus = false, pointer = false } = {}) => {
    // Focus set by the app (a dialog's first button) would show its ring, and the pointer left over
    // a control its hover: a picture shows neither, unless it is of the ring.
    if (!focus) {
      await page.evaluate(() => {
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      });
    }
    if (!pointer) await page.mouse.move(0, 0);
    save(name, await _settled(page, { frozen }));
  };
}

async function _newPage(stack: Stack, { mode, window }: _Look): Promise<Page> {
  const context = await stack.browser.newContext({
    viewport: window.viewport,
    deviceScaleFactor: _SCALE,
  });
  const page = await context.newPage();
  await page.emulateMedia({ contrast: mode.contrast });
  return page;
}

/** Types an email and a password into the sign-in screen and presses "Sign in". */
async function _submit(page: Page, { email, password }: { email: string; password: string }) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The sign-in screen and what it shows besides: the error box, the reset dialog, the code stage. */
async function _signInStates(stack: Stack, look: _Look, shoot: _Camera): Promise<void> {
  const page = await _newPage(stack, look);
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await shoot(page, '01_login');
  // The end of the screen, which a zoomed window shows only once scrolled to.
  await page.getByRole('button', { name: 'Continue with Google' }).scrollIntoViewIfNeeded();
  await shoot(page, '18_login_end');

  // The fields' own errors: a submit with both fields empty.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Enter your password').waitFor();
  await shoot(page, '17_field_errors');

  await _submit(page, { email: demoAccounts.plain.email, password: 'not-the-password' });
  await page.getByRole('alert').waitFor();
  await shoot(page, '10_login_error');

  // The focus rings of the screen's controls, reached with the keyboard as a user reaches them.
  await page.getByLabel('Password', { exact: true }).focus();
  await shoot(page, '13_focus_password_field', { focus: true });
  for (const name of ['Show password', 'Forgot password?', 'Sign in', 'Continue with Google']) {
    await page.keyboard.press('Tab');
    await page.getByRole('button', { name }).and(page.locator(':focus')).waitFor();
    await shoot(page, `13_focus_${name.replace(/\W+/g, '_').toLowerCase()}`, { focus: true });
  }
  await page.getByRole('button', { name: 'Show password' }).click();
  await page.getByRole('button', { name: 'Hide password' }).waitFor();
  await shoot(page, '15_password_shown');
  for (const name of ['Hide password', 'Forgot password?', 'Continue with Google']) {
    await page.getByRole('button', { name }).hover();
    await shoot(page, `16_hover_${name.replace(/\W+/g, '_').toLowerCase()}`, { pointer: true });
  }

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset your password' });
  await dialog.waitFor();
  await shoot(page, '11_reset_dialog');
  await dialog.getByRole('textbox', { name: 'Email' }).fill('nobody');
  await dialog.getByRole('button', { name: 'Send link' }).click();
  await dialog.getByText('Enter your email address.').waitFor();
  await shoot(page, '19_reset_dialog_error');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });

  await _submit(page, demoAccounts.withOneTimeCode);
  await page.getByRole('heading', { name: "Verify it's you" }).waitFor();
  await shoot(page, '12_code_stage');
  await page.getByLabel('Verification code', { exact: true }).fill('434811');
  await shoot(page, '20_code_typed');
  await page.context().close();
  await _busyState(stack, look, shoot);
}

/**
 * The sign-in screen while a sign-in is on its way: the request is held unanswered, and the page's
 * clock stands still, so that the main button's indicator stays at the first frame of its spin.
 */
async function _busyState(stack: Stack, look: _Look, shoot: _Camera): Promise<void> {
  const page = await _newPage(stack, look);
  await page.route(`${stack.backendOrigin}/api/login`, () => undefined);
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  await _submit(page, demoAccounts.plain);
  await page.locator('[aria-busy="true"]').waitFor();
  await shoot(page, '14_busy', { frozen: true });
  await page.context().close();
}

/** Every screen after sign-in, then the progress frame of a launch with that stored session. */
async function _signedInStates(stack: Stack, look: _Look, shoot: _Camera): Promise<void> {
  const page = await _newPage(stack, look);
  await page.goto(stack.appUrl);
  await signIn(page, demoAccounts.plain);
  const update = page.getByRole('dialog', { name: 'Update available' });
  await update.waitFor();
  await shoot(page, '02_update_dialog');
  await update.getByRole('button', { name: 'Later' }).click();
  await update.waitFor({ state: 'detached' });
  await shoot(page, '03_home');

  await page.getByRole('button', { name: /^Recipients\b/ }).click();
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).waitFor();
  await shoot(page, '04_recipients');
  await page.getByRole('button', { name: /^Zainab Ismail\b/ }).click();
  await page.getByRole('checkbox').first().waitFor();
  await shoot(page, '05_recipient_detail');
  await page.getByRole('link', { name: 'Care recipients, back' }).click();
  await backHome(page);

  await page.getByRole('button', { name: /^Medications\b/ }).click();
  await page.getByText(/prepared today$/).waitFor();
  await shoot(page, '06_medications');
  await backHome(page);

  await page.getByRole('button', { name: /^Appointments\b/ }).click();
  await page.getByText('Eye screening').waitFor();
  await shoot(page, '07_appointments');
  await page.getByRole('button', { name: 'Add to calendar' }).first().scrollIntoViewIfNeeded();
  await shoot(page, '21_appointments_calendar');
  await backHome(page);

  await page.getByRole('button', { name: /^Documents\b/ }).click();
  await page.getByText('Clinic prescription').waitFor();
  await shoot(page, '08_documents');
  await backHome(page);

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByText('Kinloom v1.2.0').waitFor();
  await shoot(page, '09_profile');

  // The progress frame stands while the stored session is checked: the check is held unanswered,
  // and the page's clock is stopped so that the indicator's spin stays at its first frame.
  await page.route(`${stack.backendOrigin}/api/me`, () => undefined);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.goto(stack.appUrl);
  await page.getByTestId('startup-progress').waitFor();
  await shoot(page, '00_progress', { frozen: true });
  await page.context().close();
}

/** Every state, in both contrast modes and every window, as `<dir>/<mode><window>/<name>.png`. */
async function _shootAll(stack: Stack, dir: string): Promise<void> {
  for (const window of _WINDOWS) {
    for (const mode of _MODES) {
      const folder = join(dir, `${mode.folder}${window.suffix}`);
      mkdirSync(folder, { recursive: true });
      const shoot = _camera((name, picture) => {
        writeFileSync(join(folder, `${name}.png`), picture);
        console.log(`${relative(process.cwd(), join(folder, name))}.png`);
      });
      await _signInStates(stack, { mode, window }, shoot);
      await _signedInStates(stack, { mode, window }, shoot);
    }
  }
}

/** The README's pictures, in the design's colours, in place of the old ones. */
async function _shootReadme(stack: Stack): Promise<void> {
  mkdirSync(_README_DIR, { recursive: true });
  for (const file of readdirSync(_README_DIR)) {
    if (file.endsWith('.png')) rmSync(join(_README_DIR, file));
  }
  const shoot = _camera((name, picture) => {
    if (!_README_PICTURES.has(name)) return;
    writeFileSync(join(_README_DIR, `${name}.png`), picture);
    console.log(`docs/screenshots/${name}.png (${Math.round(picture.length / 1024)} KB)`);
  });
  const look = { mode: _MODES[0], window: _WINDOWS[0] };
  await _signInStates(stack, look, shoot);
  await _signedInStates(stack, look, shoot);
}

/** Runs a command in a folder, its output shown; throws when it fails. */
function _run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}.`);
}

/**
 * A checkout of `commitOrDir` with its packages installed: the folder itself when it is one, else
 * a scratch worktree of this repository, and how to remove what was made for it.
 */
function _checkout(commitOrDir: string): { dir: string; remove: () => void } {
  if (existsSync(join(commitOrDir, 'package.json'))) {
    const dir = resolve(commitOrDir);
    if (!existsSync(join(dir, 'node_modules'))) _run('npm', ['ci', '--no-audit', '--no-fund'], dir);
    return { dir, remove: () => undefined };
  }
  const dir = join(mkdtempSync(join(tmpdir(), 'kinloom-pictures-')), 'checkout');
  _run('git', ['worktree', 'add', '--detach', dir, commitOrDir], process.cwd());
  const remove = () => _run('git', ['worktree', 'remove', '--force', dir], process.cwd());
  try {
    _run('npm', ['ci', '--no-audit', '--no-fund'], dir);
  } catch (error) {
    remove();
    throw error;
  }
  return { dir, remove };
}

/** The web export of another checkout, built for the backend the setup picked. */
function _exportOf(checkout: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'kinloom-pictures-export-'));
  exportWebBuild(checkout, dir, `http://127.0.0.1:${process.env.E2E_BACKEND_PORT}`);
  return dir;
}

type _Command =
  | { kind: 'readme' }
  | { kind: 'out'; dir: string; app: string | null }
  | { kind: 'compare'; before: string; after: string }
  | { kind: 'against'; commitOrDir: string };

function _command(argv: string[]): _Command {
  const value = (flag: string) => {
    const index = argv.indexOf(flag);
    const found = index >= 0 ? argv[index + 1] : undefined;
    if (index >= 0 && found === undefined) throw new Error(`${flag} needs a value.`);
    return found ?? null;
  };
  const compare = argv.indexOf('--compare');
  if (compare >= 0) {
    const [before, after] = argv.slice(compare + 1);
    if (before === undefined || after === undefined)
      throw new Error('--compare takes two folders.');
    return { kind: 'compare', before, after };
  }
  const against = value('--against');
  if (against !== null) return { kind: 'against', commitOrDir: against };
  const out = value('--out');
  if (out !== null) return { kind: 'out', dir: resolve(out), app: value('--app') };
  if (argv.length > 0) throw new Error(`Unknown arguments: ${argv.join(' ')}`);
  return { kind: 'readme' };
}

async function main(): Promise<void> {
  const command = _command(process.argv.slice(2));
  if (command.kind === 'compare') {
    process.exitCode = compareFolders(command.before, command.after) === 0 ? 0 : 1;
    return;
  }
  const other = command.kind === 'against' ? _checkout(command.commitOrDir) : null;
  try {
    await globalSetup();
    const app = command.kind === 'out' ? command.app : null;
    const otherExport =
      other !== null ? _exportOf(other.dir) : app !== null ? _exportOf(app) : null;
    const stack = await startStack({ manifest: demoUpdateManifest('optional') });
    try {
      if (command.kind === 'readme') {
        await _shootReadme(stack);
      } else if (command.kind === 'out') {
        if (otherExport !== null) stack.serveWebBuild(otherExport);
        await _shootAll(stack, command.dir);
      } else {
        const dir = mkdtempSync(join(tmpdir(), 'kinloom-pictures-'));
        const [before, after] = [join(dir, 'before'), join(dir, 'after')];
        stack.serveWebBuild(otherExport as string);
        await _shootAll(stack, before);
        stack.serveWebBuild(join(process.cwd(), WEB_BUILD_DIR));
        await _shootAll(stack, after);
        console.log(
          `\nBefore: ${command.commitOrDir}, in ${before}; after: this checkout, in ${after}.`,
        );
        process.exitCode = compareFolders(before, after) === 0 ? 0 : 1;
      }
    } finally {
      await stack.close();
    }
  } finally {
    other?.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
