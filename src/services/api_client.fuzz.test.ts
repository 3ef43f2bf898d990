/*
 * Throws random statuses, content types and bodies at ApiClient and checks that each call ends in
 * one of the few ways its callers can expect. The small generators combine into one fake answer,
 * which a client serves to the call under test, and outcomeOf turns the settled promise into a
 * plain object the properties can inspect. The first property takes any answer and checks only the
 * kind of result; the other two narrow the input so far that the exact exception is known. When a
 * property fails, fast-check shrinks the input to a small counterexample.
 */
import * as fc from 'fast-check';

import { AuthUser } from '../models/auth_user';
import { CareDashboard } from '../models/care_models';
import { FormatError } from '../models/format_error';
import { FakeHttpClient, type FakeAnswer } from '../testing/fakes';
import { ApiClient, ApiException } from './api_client';

/**
 * Three times fast-check's default of 100 runs for each property.
 */
const runs = { numRuns: 300 };
const utf8 = (value: string) => new TextEncoder().encode(value);

/** Any status a server could send, weighted towards the success range and its edges. */
const status = fc.oneof(
  { arbitrary: fc.constantFrom(200, 201, 204, 299), weight: 3 },
  { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 2 },
  { arbitrary: fc.constantFrom(199, 300, 401, 500), weight: 1 },
);

/** Content types the decoder reads JSON from, near-misses of them, and any text at all. */
const contentType = fc.oneof(
  {
    arbitrary: fc.constantFrom(
      'application/json',
      'Application/JSON',
      'application/json; charset=utf-8',
      'application/json; charset="UTF-8"',
      'application/json; format=latin1',
    ),
    weight: 4,
  },
  {
    arbitrary: fc.constantFrom(
      undefined,
      'application/json; charset=iso-8859-1',
      'application/json; charset=utf-16le',
      'application/json; charset=x-klingon',
      'text/html; charset=utf-8',
      'text/plain',
      'json',
      'application/json/x',
      'application/json; charset',
      'application/json; charset=utf 8',
      '',
      ';',
    ),
    weight: 2,
  },
  { arbitrary: fc.string({ maxLength: 40 }), weight: 1 },
);

/** JSON shaped like the answers of `me` and `dashboard`, so that some of them succeed. */
const answerJson = fc.oneof(
  {
    arbitrary: fc.record(
      {
        user: fc.oneof(
          fc.record(
            {
              id: fc.oneof(fc.integer(), fc.double(), fc.string()),
              name: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
              email: fc.oneof(fc.string(), fc.constant(null)),
            },
            { requiredKeys: ['id'] },
          ),
          fc.jsonValue({ maxDepth: 2 }),
        ),
        features: fc.oneof(fc.dictionary(fc.string(), fc.boolean()), fc.jsonValue({ maxDepth: 1 })),
        stats: fc.oneof(
          fc.dictionary(fc.constantFrom('recipients', 'medications_due_today'), fc.integer()),
          fc.jsonValue({ maxDepth: 1 }),
        ),
        message: fc.jsonValue({ maxDepth: 2 }),
      },
      { requiredKeys: [] },
    ),
    weight: 3,
  },
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 1 },
);

/** JSON text in UTF-8, JSON text cut short with its last byte broken, and random bytes. */
const body = fc.oneof(
  { arbitrary: answerJson.map((json) => utf8(JSON.stringify(json))), weight: 4 },
  {
    arbitrary: fc
      .tuple(answerJson, fc.nat(), fc.integer({ min: 0x80, max: 0xff }))
      .map(([json, at, byte]) => {
        const bytes = utf8(JSON.stringify(json));
        // The remainder plus one keeps between one byte and the whole text, so there is a last
        // byte to overwrite. For the 7 bytes of {"a":1} and at = 9, 9 % 7 + 1 keeps 3 bytes, and
        // the third is replaced.
        const broken = bytes.slice(0, (at % bytes.length) + 1);
        broken[broken.length - 1] = byte;
        return broken;
      }),
    weight: 1,
  },
  { arbitrary: fc.uint8Array({ maxLength: 64 }), weight: 1 },
);

const answer = fc
  .record({ status, contentType, body })
  .map(({ status, contentType, body }): FakeAnswer => {
    const headers: Record<string, string> = {};
    // An undefined content type leaves the header out altogether, which is a different case from
    // the empty string also generated.
    if (contentType !== undefined) headers['content-type'] = contentType;
    return { status, headers, body };
  });

/** A client whose every GET is answered with `answer`. */
function clientAnswering(response: FakeAnswer): ApiClient {
  // Both paths get the same answer, so one helper serves either call of the table below.
  const http = new FakeHttpClient()
    .on('GET', '/api/me', response)
    .on('GET', '/api/care/dashboard', response);
  return new ApiClient('https://care.example.com', 'token', http);
}

/**
 * Which key is present tells success from failure, so a call that resolves to undefined would
 * still count as a value.
 */
type Outcome = { value: unknown } | { error: unknown };

async function outcomeOf(call: Promise<unknown>): Promise<Outcome> {
  // Catching here keeps a rejection from failing the property at once; the property decides which
  // errors are allowed.
  try {
    return { value: await call };
  } catch (error) {
    return { error };
  }
}

/**
 * Both ends are included. The generated 200 and 299 lie just inside, 199 and 300 just outside.
 */
const isSuccess = (code: number) => code >= 200 && code <= 299;

describe('decoding any answer', () => {
  test.each<[string, (api: ApiClient) => Promise<unknown>, new (...args: never[]) => unknown]>([
    ['me', (api) => api.me(), AuthUser],
    ['dashboard', (api) => api.dashboard(), CareDashboard],
  ])(
    '%s yields its record, an ApiException, or a FormatError for a 2xx object',
    async (_name, call, Record) => {
      await fc.assert(
        fc.asyncProperty(answer, async (response) => {
          const outcome = await outcomeOf(call(clientAnswering(response)));
          // The fake answer's type leaves the status optional, hence the default; the generator
          // here sets one each time.
          const code = response.status ?? 200;
          if ('value' in outcome) {
            expect(isSuccess(code)).toBe(true);
            expect(outcome.value).toBeInstanceOf(Record);
          } else if (outcome.error instanceof FormatError) {
            // A FormatError means the object arrived but did not fit the record, so it is allowed
            // at 2xx only. At 404, say, the same body must end in an ApiException.
            expect(isSuccess(code)).toBe(true);
          } else {
            // Any other error, such as a TypeError from reading a field of null, fails here.
            expect(outcome.error).toBeInstanceOf(ApiException);
          }
        }),
        runs,
      );
    },
  );

  test('a top level other than an object is an unexpected response at any status', async () => {
    // In JavaScript null and arrays also have the type "object", so both are named. 3, null and
    // [1] pass the filter; {} does not.
    const notAnObject = fc.jsonValue().filter((json) => {
      return typeof json !== 'object' || json === null || Array.isArray(json);
    });
    await fc.assert(
      fc.asyncProperty(status, notAnObject, async (code, json) => {
        const response = { status: code, json };
        // The rule comes before the status: 200 with the body [1] is refused just as 500 is, and
        // the message carries the code, as in "(200)".
        await expect(clientAnswering(response).me()).rejects.toEqual(
          new ApiException(`Unexpected response from server (${code}).`, code),
        );
      }),
      runs,
    );
  });

  test('a JSON body with a byte invalid in UTF-8 is an unexpected response, never U+FFFD', async () => {
    // At least one character is needed: an empty text gives 14 bytes, and the remainder by 14 - 14
    // below would be NaN.
    const message = fc.string({ minLength: 1, maxLength: 20 });
    await fc.assert(
      fc.asyncProperty(status, message, fc.nat(), async (code, text, at) => {
        const bytes = utf8(JSON.stringify({ message: text }));
        // Inside the string: past '{"message":"' and before its closing '"}'.
        const inside = 12 + (at % (bytes.length - 14));
        // The byte is inserted, not swapped in. For "abc" the text has 17 bytes, so at = 5 gives
        // 12 + 5 % 3 = 14, just before the "c". 0xff occurs nowhere in valid UTF-8, so the text is
        // broken even if the position falls inside a longer character.
        const broken = Uint8Array.from([...bytes.slice(0, inside), 0xff, ...bytes.slice(inside)]);
        const response = {
          status: code,
          headers: { 'content-type': 'application/json' },
          body: broken,
        };
        // A lenient decoder would replace the byte with U+FFFD and leave JSON that still parses,
        // so this outcome shows that decoding is strict at every status tried.
        const outcome = await outcomeOf(clientAnswering(response).dashboard());
        expect(outcome).toEqual({
          error: new ApiException(`Unexpected response from server (${code}).`, code),
        });
      }),
      runs,
    );
  });
});
