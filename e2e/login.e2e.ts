/*
 * Drives the sign-in screen of the running app through its outcomes: field messages, a refused
 * password, a one-time code, a stored session that survives a reload, and a session ended on the
 * backend. The tests share one stack but each opens the app afresh and closes its context, so no
 * session carries over. Many of them listen to the page's requests, either to count calls or to
 * pick up the Authorization header, which is then used to end that session from outside the
 * browser.
 */
import type { Page } from 'playwright-core';

import { demoAccounts } from '../server/demo_accounts';
import { startStack, type Stack } from './support';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.close();
});

/**
 * Returns right after the click without waiting for an outcome, since that differs by test: each
 * caller waits for the screen or message it expects. The exact labels keep longer labels that
 * contain the same word from matching.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test('a first start shows the login screen', async () => {
  const page = await stack.openApp();
  await expectVisible(page.getByText('Sign in to care for your family, together.'));
  await expectVisible(page.getByRole('button', { name: 'Continue with Google' }));
  await page.context().close();
});

test('empty fields show both field messages and send nothing', async () => {
  const page = await stack.openApp();
  let loginRequests = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/login')) loginRequests += 1;
  });
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expectVisible(page.getByText('Enter your email', { exact: true }));
  await expectVisible(page.getByText('Enter your password', { exact: true }));
  // Read only after both messages are visible, so the press has been handled by then.
  expect(loginRequests).toBe(0);
  await page.context().close();
});

test("a wrong password shows the backend's message in the error box", async () => {
  const page = await stack.openApp();
  await signIn(page, demoAccounts.plain.email, 'not-the-password');
  await expectVisible(
    page.getByRole('alert').getByText('These credentials do not match our records.'),
  );
  await expectVisible(page.getByRole('button', { name: 'Sign in' }));
  await page.context().close();
});

test('the one-time-code sign-in reaches home, and a reload keeps the session', async () => {
  const page = await stack.openApp();
  const account = demoAccounts.withOneTimeCode;
  // The spaces around the address are deliberate: sign-in must work despite them, and the code is
  // looked up below under the bare address.
  await signIn(page, `  ${account.email} `, account.password);

  await page.getByRole('heading', { name: "Verify it's you" }).waitFor();
  // Pressed with the field still empty, to show that the step asks for a code and stays open for
  // the real one.
  await page.getByRole('button', { name: 'Verify' }).click();
  await expectVisible(page.getByText('Enter the code', { exact: true }));

  // Takes the newest code recorded for this address. If none was recorded the value is undefined
  // and the pattern check fails here, not later at the form.
  const code = stack.codes.get(account.email)?.at(-1);
  expect(code).toMatch(/^\d{6}$/);
  await page.getByLabel('Verification code').fill(`${code} `);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();

  // Neither web storage may hold a token in readable form: a run of 40 or more letters, digits,
  // hyphens or underscores fails, while one of 39 passes.
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(storage).not.toMatch(/[A-Za-z0-9_-]{40,}/);

  await page.reload();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  await page.context().close();
});

test('a refused stored token falls back to the login screen and is deleted', async () => {
  const page = await stack.openApp();
  let authorization: string | undefined;
  const meRequests: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/me')) return;
    meRequests.push(request.url());
    // Keeps the first header seen; a request without one leaves the variable unset for the next to
    // fill.
    authorization ??= request.headers()['authorization'];
  });
  await signIn(page, demoAccounts.plain.email, demoAccounts.plain.password);
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  await page.reload();
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  expect(authorization).toMatch(/^Bearer .+/);

  // End the session behind the app's back, so that the next start finds its token refused.
  await revoke(authorization);

  await page.reload();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await expect(page.getByRole('alert').count()).resolves.toBe(0);
  // The refused start has made its calls by now. If the token were still stored, the next reload
  // would check it again and the count would grow, so an equal count shows that it was deleted.
  const checks = meRequests.length;
  await page.reload();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  expect(meRequests).toHaveLength(checks);
  await page.context().close();
});

test('a session revoked while home is shown ends at the next call, and the sign-in says why', async () => {
  const page = await stack.openApp();
  let authorization: string | undefined;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/care/dashboard')) {
      authorization ??= request.headers()['authorization'];
    }
  });
  await signIn(page, demoAccounts.plain.email, demoAccounts.plain.password);
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  expect(authorization).toMatch(/^Bearer .+/);

  // Signed out on another device: the backend no longer accepts the token.
  await revoke(authorization);

  // Opening the list makes the app call the backend with the ended session. The notice is looked
  // for only after going back, since the list first shows its own error.
  await page.getByRole('button', { name: /^Medications\b/ }).click();
  // The list keeps its own failure state, as for any failed load.
  await expectVisible(page.getByText('Could not load. Pull to retry.'));
  await page.goBack();
  await expectVisible(
    page.getByRole('alert').getByText('Your session has ended. Please sign in again.'),
  );
  await expectVisible(page.getByRole('button', { name: 'Sign in' }));

  // The notice belongs to the moment the session ended; a fresh start shows the plain sign-in
  // screen without it.
  await page.reload();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await expect(page.getByRole('alert').count()).resolves.toBe(0);

  // The next sign-in works as ever.
  await signIn(page, demoAccounts.plain.email, demoAccounts.plain.password);
  await page.getByRole('heading', { name: 'Your family' }).waitFor();
  await page.context().close();
});

describe('the sign-in form in the browser', () => {
  test('the email and the password stand in one form, which password managers need', async () => {
    const page = await stack.openApp();
    const forms = await page.evaluate(() => {
      const email = document.querySelector<HTMLInputElement>('input[type="email"]');
      const password = document.querySelector<HTMLInputElement>('input[type="password"]');
      // Two fields outside a form would both have null here and so compare as equal, hence the
      // separate null test.
      return {
        same: email?.form !== null && email?.form === password?.form,
        count: document.forms.length,
        display: email?.form ? getComputedStyle(email.form).display : null,
        autocomplete: [email?.autocomplete, password?.autocomplete],
      };
    });
    expect(forms).toEqual({
      same: true,
      count: 1,
      display: 'contents',
      autocomplete: ['email', 'current-password'],
    });
    await page.context().close();
  });

  test('submitting the form sends nothing and never reloads the page', async () => {
    const page = await stack.openApp();
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/login')) logins.push(request.url());
    });
    await page.getByLabel('Email', { exact: true }).fill(demoAccounts.plain.email);
    await page.getByLabel('Password', { exact: true }).fill(demoAccounts.plain.password);
    // The mark lives on the window object, so a page load would wipe it. Unlike submit(),
    // requestSubmit() fires the submit event, so the page's own handling of it takes part.
    await page.evaluate(() => {
      (window as { stillHere?: boolean }).stillHere = true;
      document.forms[0]?.requestSubmit();
    });
    // A request that must not happen gives nothing to wait for, so the test allows a fixed time
    // for one to show up.
    await page.waitForTimeout(300);
    await expect(
      page.evaluate(() => (window as { stillHere?: boolean }).stillHere === true),
    ).resolves.toBe(true);
    expect(logins).toEqual([]);
    await page.context().close();
  });

  test('Enter moves from the email to the password, and there signs in once', async () => {
    const page = await stack.openApp();
    const logins: string[] = [];
    page.on('request', (request) => {
      // Counting only POST leaves out a preflight request to the same address, which would
      // otherwise make one sign-in look like two.
      if (request.url().endsWith('/api/login') && request.method() === 'POST') {
        logins.push(request.url());
      }
    });
    const email = page.getByLabel('Email', { exact: true });
    await email.fill(demoAccounts.plain.email);
    await email.press('Enter');
    const password = page.getByLabel('Password', { exact: true });
    await expect(password.evaluate((field) => field === document.activeElement)).resolves.toBe(
      true,
    );
    await password.fill(demoAccounts.plain.password);
    await password.press('Enter');
    await page.getByRole('heading', { name: 'Your family' }).waitFor();
    // One press of Enter could both submit the form and trigger a key handler; that would give two
    // requests here.
    expect(logins).toHaveLength(1);
    await page.context().close();
  });

  test('the reset dialog marks its field as an email', async () => {
    const page = await stack.openApp();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // Searched inside the dialog, because the sign-in screen has an Email field of its own.
    const field = page.getByRole('dialog').getByLabel('Email', { exact: true });
    await expect(field.getAttribute('type')).resolves.toBe('email');
    await expect(field.getAttribute('autocomplete')).resolves.toBe('email');
    await page.context().close();
  });
});

/** Ends the session of the `Authorization` header on the backend, as a sign-out elsewhere does. */
async function revoke(authorization: string | undefined): Promise<void> {
  // Sent from the test process, not the page, so the app learns nothing of it until its next call.
  // The status check matters: if the logout failed, the token would stay valid and the steps after
  // it would not meet a refusal.
  const logout = await fetch(`${stack.backendOrigin}/api/logout`, {
    method: 'POST',
    headers: { Authorization: authorization ?? '', 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(logout.status).toBe(200);
}

/**
 * Keeps looking until the element is visible and throws when the time runs out, so it suits
 * content that appears after a request. A count() reads the page once, as it stands.
 */
async function expectVisible(locator: ReturnType<Page['getByText']>): Promise<void> {
  await locator.waitFor({ state: 'visible' });
}
