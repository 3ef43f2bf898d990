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
