export type HttpMethod = 'GET' | 'POST';

export type HttpRequest = {
  method: HttpMethod;
  url: string;
  /** Sent in this order. */
  headers: readonly (readonly [name: string, value: string])[];
  /** Sent encoded as UTF-8. */
  body?: string;
  /** The whole exchange (status, headers and body) must finish within this many milliseconds. */
  timeoutMs: number;
  /**
   * A longer body is not read to its end: the request is abandoned as soon as the answer is known
   * to pass this many bytes, and fails with HttpBodyTooLargeError.
   */
  maxBodyBytes?: number;
};

export type HttpResponse = {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
};

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The exchange did not finish within its time limit; the request was abandoned. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`No complete answer within ${timeoutMs} ms.`);
  }
}

/** The answer's body is longer than the request allows; the request was abandoned. */
export class HttpBodyTooLargeError extends Error {
  override readonly name = 'HttpBodyTooLargeError';

  constructor(readonly maxBodyBytes: number) {
    super(`The answer's body is longer than ${maxBodyBytes} bytes.`);
  }
}

/**
 * The app's HTTP client on the platform's fetch (Expo's on Android, the browser's on web).
 *
 * The body is handed over as UTF-8 bytes rather than a string: fetch would otherwise add a
 * "text/plain" Content-Type of its own, and the Content-Type is the caller's to choose.
 */
export function createHttpClient(): HttpClient {
  return { send: _send };
}

function _send(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  // Whichever comes first, the answer or the time limit, settles the call; a promise settles only
  // once, so the other outcome (after a time-out, the abort itself) is dropped.
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new HttpTimeoutError(request.timeoutMs));
    }, request.timeoutMs);
    _exchange(request, controller.signal)
      .then(resolve, (error: unknown) => {
        // A body refused half-way must not go on arriving.
        controller.abort();
        reject(error);
      })
      .finally(() => clearTimeout(timer));
  });
}

async function _exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
  const response = await fetch(request.url, {
    method: request.method,
    // Pairs, not a Headers object: Expo's fetch copies a Headers object by iterating it, which sorts the
    // names; pairs go out in the caller's order.
    headers: request.headers.map(([name, value]): [string, string] => [name, value]),
    body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
    signal,
  });
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  // The time limit covers the whole body too, so the signal stays armed while it is read.
  const body =
    request.maxBodyBytes === undefined
      ? new Uint8Array(await response.arrayBuffer())
      : await _readAtMost(response, request.maxBodyBytes);
  return { status: response.status, headers, body };
}

/** The body, read only while it stays within the limit; a longer one throws. */
async function _readAtMost(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > limit) throw new HttpBodyTooLargeError(limit);
  const reader = response.body?.getReader();
  if (reader === undefined) {
    // A fetch without body streams hands the body over whole; it is still refused past the limit.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > limit) throw new HttpBodyTooLargeError(limit);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    // Thrown here, the send aborts the request, which ends the stream too.
    if (length > limit) throw new HttpBodyTooLargeError(limit);
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
