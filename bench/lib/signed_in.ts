import type { Page } from 'playwright-core';

import { signIn } from '../../e2e/support';

export type Account = { email: string; password: string };

export type NetworkWatch = {
  /** Resolves once no request of the page has been under way for `quietMs`. */
  quiet(quietMs: number, timeoutMs?: number): Promise<void>;
};

/** Follows a page's requests from now on, so that a step can wait for its traffic to end. */
export function watchNetwork(page: Page): NetworkWatch {
  let inFlight = 0;
  let lastActivity = Date.now();
  page.on('request', () => {
    inFlight += 1;
    lastActivity = Date.now();
  });
  const ended = () => {
    inFlight -= 1;
    lastActivity = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    async quiet(quietMs, timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      while (inFlight > 0 || Date.now() - lastActivity < quietMs) {
        if (Date.now() > deadline)
          throw new Error(`The network did not settle in ${timeoutMs} ms.`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/**
 * Signs in on the login screen with an account that needs no one-time code, and waits for home:
 * its greeting, then the end of the calls that home starts (dashboard, reminders, update check).
 */
export async function signInToHome(
  page: Page,
  network: NetworkWatch,
  account: Account,
): Promise<void> {
  await signIn(page, account);
  await network.quiet(500);
}
