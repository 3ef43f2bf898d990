import * as fc from 'fast-check';

import { FakeHttpClient, FakePackageInfo } from '../testing/fakes';
import { UpdateService, type UpdateInfo } from './update_service';

/*
 * The version order is private to the update service; what shows of it is what check() offers.
 * "a over b" below means: a manifest naming version a is offered to an install of version b.
 * check() turns every failure into "nothing to offer", so a version text that made the order
 * throw would be over nothing and under nothing: the laws below (above all, that being level is
 * transitive) catch that as well as a wrong comparison.
 */

const runs = { numRuns: 300 };
const MANIFEST_URL = 'https://updates.example.com/kinloom/android/latest.json';

async function check(manifest: object, installed: string): Promise<UpdateInfo | null> {
  const http = new FakeHttpClient().on('GET', '/kinloom/android/latest.json', { json: manifest });
  return new UpdateService({
    http,
    packageInfo: new FakePackageInfo(installed),
    manifestUrl: MANIFEST_URL,
  }).check();
}

async function over(a: string, b: string): Promise<boolean> {
  return (await check({ version: a, url: 'https://example.com/app.apk' }, b)) !== null;
}

async function level(a: string, b: string): Promise<boolean> {
  return !(await over(a, b)) && !(await over(b, a));
}

const digits = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength, maxLength });

/** Dotted numbers with what real version texts carry around them. */
const dotted = fc
  .record({
    prefix: fc.constantFrom('', 'v', 'V', 'release-'),
    numbers: fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 5 }),
    suffix: fc.constantFrom('', '-beta', '-rc.1', 'a'),
    build: fc.constantFrom('', '+42', '+build.7', '+'),
  })
  .map(({ prefix, numbers, suffix, build }) => prefix + numbers.join('.') + suffix + build);

/** Version texts: well-formed, made of the characters that matter, too large, or anything. */
const versionText = fc.oneof(
  { arbitrary: dotted, weight: 3 },
  {
    arbitrary: fc.string({ unit: fc.constantFrom(...'0123456789.+-v x'), minLength: 1 }),
    weight: 2,
  },
  // Around 2^63: 9223372036854775807 still counts, one more reads as 0.
  {
    arbitrary: fc.oneof(
      digits(18, 21),
      fc.constantFrom('9223372036854775807', '9223372036854775808', '1.9223372036854775808'),
    ),
    weight: 1,
  },
  { arbitrary: fc.string({ minLength: 1, maxLength: 12 }), weight: 1 },
  { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }), weight: 1 },
);

describe('the order of versions, as check() offers them', () => {
  test('no version is over itself, and of two versions at most one is over the other', async () => {
    await fc.assert(
      fc.asyncProperty(versionText, versionText, async (a, b) => {
        expect(await over(a, a)).toBe(false);
        expect((await over(a, b)) && (await over(b, a))).toBe(false);
      }),
      runs,
    );
  });

  test('being over and being level are both transitive', async () => {
    await fc.assert(
      fc.asyncProperty(versionText, versionText, versionText, async (a, b, c) => {
        if ((await over(a, b)) && (await over(b, c))) expect(await over(a, c)).toBe(true);
        if ((await level(a, b)) && (await level(b, c))) expect(await level(a, c)).toBe(true);
      }),
      runs,
    );
  });

  test('dotted versions order by their first three numbers, as numbers', async () => {
    const numbers = fc.array(fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }), {
      minLength: 1,
      maxLength: 5,
    });
    const firstThree = (parts: bigint[]) => [0, 1, 2].map((i) => parts[i] ?? 0n);
    await fc.assert(
      fc.asyncProperty(numbers, numbers, async (left, right) => {
        const [x, y] = [firstThree(left), firstThree(right)];
        const at = x.findIndex((part, i) => part !== y[i]);
        const expected = at >= 0 && (x[at] ?? 0n) > (y[at] ?? 0n);
        expect(await over(left.join('.'), right.join('.'))).toBe(expected);
      }),
      runs,
    );
  });

  test('"min_version" is weighed by the same order as "version"', async () => {
    await fc.assert(
      fc.asyncProperty(versionText, versionText, async (minimum, installed) => {
        const manifest = { version: '0', url: 'https://example.com/app.apk', min_version: minimum };
        const offered = await check(manifest, installed);
        expect(offered?.isRequired ?? false).toBe(await over(minimum, installed));
      }),
      runs,
    );
  });
});
