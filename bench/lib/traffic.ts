import type { BrowserContext, Page } from 'playwright-core';

/** One request as the network carried it. */
export type Transfer = {
  method: string;
  url: string;
  /** The resource type Chromium gives it: Document, Script, Font, Fetch, Other… */
  type: string;
  /** What started it: "parser", "script", "preflight" (the browser's own, for CORS), "other"… */
  initiator: string;
  /** The answer's status; 0 when none came (the connection failed). */
  status: number;
  /** Bytes received, headers and body as sent (gzip where the server compressed). */
  bytes: number;
  /** Why it failed, when it did. */
  error?: string;
};

export type TrafficRecorder = {
  /** Every request that has ended so far, in the order they were sent. */
  transfers(): Transfer[];
  /** Resolves once no request has been under way for `quietMs`. */
  quiet(quietMs: number, timeoutMs?: number): Promise<void>;
};

/**
 * Records a page's traffic through the DevTools protocol, which (unlike the test tool's request
 * events) also sees what the browser sends of its own accord, such as CORS preflights. Start it
 * before the page navigates.
 */
export async function recordTraffic(
  browserContext: BrowserContext,
  page: Page,
): Promise<TrafficRecorder> {
  const cdp = await browserContext.newCDPSession(page);
  await cdp.send('Network.enable');
  const sent: { at: number; transfer: Transfer; done: boolean }[] = [];
  const byId = new Map<string, { transfer: Transfer; done: boolean }>();
  let inFlight = 0;
  let lastActivity = Date.now();
  const end = (id: string, update: Partial<Transfer>) => {
    const entry = byId.get(id);
    if (entry === undefined || entry.done) return;
    Object.assign(entry.transfer, update);
    entry.done = true;
    inFlight -= 1;
    lastActivity = Date.now();
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    // A redirect reuses the request's id: the hop before it ends here, the next one begins.
    if (event.redirectResponse) {
      end(event.requestId, { status: event.redirectResponse.status, bytes: 0 });
    }
    const entry = {
      at: event.timestamp,
      transfer: {
        method: event.request.method,
        url: event.request.url,
        type: event.type ?? 'Other',
        initiator: event.initiator.type,
        status: 0,
        bytes: 0,
      },
      done: false,
    };
    sent.push(entry);
    byId.set(event.requestId, entry);
    inFlight += 1;
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = byId.get(event.requestId);
    if (entry) entry.transfer.status = event.response.status;
  });
  cdp.on('Network.loadingFinished', (event) => {
    end(event.requestId, { bytes: event.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (event) => {
    end(event.requestId, { error: event.errorText });
  });
  return {
    // The events of a preflight can come after those of the request it clears: sorted by the time
    // each was sent, the preflight comes first.
    transfers: () =>
      sent
        .filter((entry) => entry.done)
        .sort((a, b) => a.at - b.at)
        .map((entry) => ({ ...entry.transfer })),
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
