import { demoAccounts } from './demo_accounts';
import {
  type FullAnswer,
  type TestServer,
  call,
  callFrom,
  signIn,
  startBackendProcess,
  testServer,
} from './test_support';

const { plain, withOneTimeCode, otherFamily } = demoAccounts;
const MINUTE = 60_000;

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const login = (body: object) => call(server, 'POST', '/api/login', { body });
const me = (token?: string) => call(server, 'GET', '/api/me', { token });

describe('password sign-in', () => {
  test('a plain account signs straight in, whatever the case of its email, and the token opens /me', async () => {
    const answer = await login({
      email: plain.email.toUpperCase(),
      password: plain.password,
      device_name: 'android',
    });

    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        id: expect.any(Number),
        name: plain.name,
        email: plain.email,
        type: 'family_member',
        permissions: [],
      },
    });
    expect(server.codes).toEqual([]);
    expect(await me(answer.json.token as string)).toEqual({
      status: 200,
      json: { user: answer.json.user },
    });
  });

  test.each([
    ['a wrong password', plain.email, 'not-the-password'],
    ['an unknown email', 'nobody@kinloom.test', plain.password],
    ["another account's password", plain.email, otherFamily.password],
  ])('%s answers 401 with the credentials message', async (_case, email, password) => {
    expect(await login({ email, password, device_name: 'android' })).toEqual({
      status: 401,
      json: { message: 'These credentials do not match our records.' },
    });
  });

  test.each([
    [{ password: 'x', device_name: 'android' }, 'The email field is required.'],
    [{ email: '', password: 'x', device_name: 'android' }, 'The email field is required.'],
    [
      { email: plain.email, password: 42, device_name: 'android' },
      'The password field must be a string.',
    ],
    [{ email: plain.email, password: plain.password }, 'The device name field is required.'],
    [
      { email: plain.email, password: plain.password, device_name: 'android', otp: 123456 },
      'The otp field must be a string.',
    ],
    [
      { email: `${'a'.repeat(250)}@b.co`, password: 'x', device_name: 'android' },
      'The email field must be at most 254 characters.',
    ],
    [
      { email: plain.email, password: 'x'.repeat(1025), device_name: 'android' },
      'The password field must be at most 1024 characters.',
    ],
    [
      { email: plain.email, password: plain.password, device_name: 'd'.repeat(256) },
      'The device name field must be at most 255 characters.',
    ],
  ])('a body of %j answers 422: %s', async (body, message) => {
    expect(await login(body)).toEqual({ status: 422, json: { message } });
  });
});

describe('one-time code', () => {
  const credentials = {
    email: withOneTimeCode.email,
    password: withOneTimeCode.password,
    device_name: 'android',
  };

  test('the password alone asks for a code; the right code signs in once, after the password is checked again', async () => {
    expect(await login(credentials)).toEqual({ status: 200, json: { requires_otp: true } });
    expect(server.codes).toEqual([expect.stringMatching(/^\d{6}$/)]);
    const code = server.codes[0];

    expect((await login({ ...credentials, password: plain.password, otp: code })).status).toBe(401);
    const signedIn = await login({ ...credentials, otp: code });
    expect(signedIn.status).toBe(200);
    expect(signedIn.json.user).toMatchObject({
      name: withOneTimeCode.name,
      email: withOneTimeCode.email,
    });
    expect((await me(signedIn.json.token as string)).status).toBe(200);

    const reused = await login({ ...credentials, otp: code });
    expect(reused.status).toBe(422);
    expect(reused.json.message).toMatch(/sign in again\.$/);
  });

  test('a wrong code is refused without using up the right one', async () => {
    await login(credentials);
    const code = server.codes[0] ?? '';
    const wrong = code === '000000' ? '111111' : '000000';

    expect(await login({ ...credentials, otp: wrong })).toEqual({
      status: 422,
      json: { message: 'The verification code is incorrect.' },
    });
    expect((await login({ ...credentials, otp: code })).status).toBe(200);
  });

  test('a code lasts 10 minutes; after that it has expired and the user must sign in again', async () => {
    await login(credentials);
    server.clock.advance(10 * MINUTE - 1);
    await login(credentials); // a new request replaces the pending code and restarts its 10 minutes
    expect(server.codes).toHaveLength(2);

    server.clock.advance(10 * MINUTE - 1);
    expect((await login({ ...credentials, otp: server.codes[0] })).json).toEqual({
      message: 'The verification code is incorrect.',
    });
    server.clock.advance(1);
    const expired = await login({ ...credentials, otp: server.codes[1] });
    expect(expired.status).toBe(422);
    expect(expired.json.message).toMatch(/expired.*sign in again\.$/i);
  });

  test('a code given before any was requested, or after five wrong guesses, asks to sign in again', async () => {
    const unasked = await login({ ...credentials, otp: '123456' });
    expect(unasked.status).toBe(422);
    expect(unasked.json.message).toMatch(/sign in again\.$/);

    await login(credentials);
    const code = server.codes[0] ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await login({ ...credentials, otp: wrong })).json.message).toBe(
        'The verification code is incorrect.',
      );
    }
    expect((await login({ ...credentials, otp: code })).json.message).toMatch(/sign in again\.$/);
  });

  test('a new code comes at most once a minute; asking again before then keeps the code already sent', async () => {
    expect((await login(credentials)).json).toEqual({ requires_otp: true });
    server.clock.advance(MINUTE - 1);
    expect((await login(credentials)).json).toEqual({ requires_otp: true });
    expect(server.codes).toHaveLength(1);

    server.clock.advance(1);
    await login(credentials);
    expect(server.codes).toHaveLength(2);
    expect((await login({ ...credentials, otp: server.codes[1] })).status).toBe(200);
  });

  test('five wrong guesses spend the code, and asking again within the minute does not bring a new one', async () => {
    await login(credentials);
    const code = server.codes[0] ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await login({ ...credentials, otp: wrong });

    expect((await login(credentials)).json).toEqual({ requires_otp: true });
    expect(server.codes).toHaveLength(1);
    expect((await login({ ...credentials, otp: code })).json.message).toMatch(/sign in again\.$/);

    server.clock.advance(MINUTE);
    await login(credentials);
    expect(server.codes).toHaveLength(2);
    expect((await login({ ...credentials, otp: server.codes[1] })).status).toBe(200);
  });
});

describe('attempt limits', () => {
  const DAY = 24 * 60 * MINUTE;
  beforeEach(async () => {
    await server.close();
    server = await testServer({
      attemptLimits: { perAccount: 3, perAddress: 5, windowMs: 15 * MINUTE },
    });
  });

  /** A sign-in attempt with its Retry-After header, which `call` leaves out. */
  const attempt = async (body: object) => {
    const response = await fetch(`${server.origin}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_name: 'android', ...body }),
    });
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      json: (await response.json()) as Record<string, unknown>,
    };
  };
  const wrongPassword = (email: string) => attempt({ email, password: 'not-the-password' });

  test('after its failures an account is turned away, even with the right password, until the window ends', async () => {
    for (let i = 0; i < 3; i++) expect((await wrongPassword(plain.email)).status).toBe(401);

    const refused = await attempt({ email: plain.email.toUpperCase(), password: plain.password });
    expect(refused).toEqual({
      status: 429,
      retryAfter: String(15 * 60),
      json: { message: 'Too many failed attempts. Please try again in 15 minutes.' },
    });
    // Another account from the same address still signs in.
    expect(
      (await attempt({ email: otherFamily.email, password: otherFamily.password })).status,
    ).toBe(200);

    server.clock.advance(14 * MINUTE + 30_000);
    expect(await attempt({ email: plain.email, password: plain.password })).toMatchObject({
      status: 429,
      retryAfter: '30',
      json: { message: 'Too many failed attempts. Please try again in 1 minute.' },
    });
    server.clock.advance(30_000);
    expect((await attempt({ email: plain.email, password: plain.password })).status).toBe(200);
  });

  test('a signed-in account starts afresh, and its address keeps counting', async () => {
    await wrongPassword(plain.email);
    await wrongPassword(plain.email);
    expect((await attempt({ email: plain.email, password: plain.password })).status).toBe(200);
    await wrongPassword(plain.email);
    await wrongPassword(plain.email);
    expect((await attempt({ email: plain.email, password: plain.password })).status).toBe(200);
    // Four failures from this address so far; the fifth uses up its allowance.
    expect((await wrongPassword('nobody@kinloom.test')).status).toBe(401);
    expect(
      (await attempt({ email: otherFamily.email, password: otherFamily.password })).status,
    ).toBe(429);
    server.clock.advance(DAY);
    expect(
      (await attempt({ email: otherFamily.email, password: otherFamily.password })).status,
    ).toBe(200);
  });

  test('failures across many accounts from one address use up the address', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await wrongPassword(`guess${i}@kinloom.test`)).status).toBe(401);
    }
    expect((await attempt({ email: plain.email, password: plain.password })).status).toBe(429);
  });

  test('wrong one-time codes count against the account like wrong passwords', async () => {
    const credentials = { email: withOneTimeCode.email, password: withOneTimeCode.password };
    await attempt(credentials);
    const code = server.codes[0] ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++)
      expect((await attempt({ ...credentials, otp: wrong })).status).toBe(422);
    expect((await attempt({ ...credentials, otp: code })).status).toBe(429);
  });
});

describe('sign-in under a parallel burst', () => {
  /** Sends every sign-in at once, each on a connection of its own from its loopback address. */
  const burst = (addresses: readonly string[], body: object) =>
    Promise.all(
      addresses.map((address) =>
        callFrom(address, server, 'POST', '/api/login', {
          body: { device_name: 'burst', ...body },
        }),
      ),
    );
  const statuses = (answers: readonly FullAnswer[]) => {
    const counts = new Map<number, number>();
    for (const { status } of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
    return counts;
  };

  test.each([
    [
      'wrong passwords for one account from ten addresses: at most its 10 failures are checked',
      { perAccount: 10, perAddress: 1_000 },
      Array.from({ length: 300 }, (_, i) => `127.0.0.${2 + (i % 10)}`),
      { email: plain.email, password: 'not-the-password' },
      401,
      10,
    ],
    [
      'the right password from one address: at most its 5 sign-ins hand out a token',
      { perAccount: 1_000, perAddress: 1_000, signInsPerAddress: 5 },
      Array.from({ length: 60 }, () => '127.0.0.2'),
      { email: otherFamily.email, password: otherFamily.password },
      200,
      5,
    ],
  ])('%s', async (_case, attemptLimits, addresses, body, checked, limit) => {
    await server.close();
    server = await testServer({ attemptLimits });
    const answers = await burst(addresses, body);
    const counts = statuses(answers);
    expect(counts.get(checked) ?? 0).toBeGreaterThan(0);
    expect(counts.get(checked) ?? 0).toBeLessThanOrEqual(limit);
    expect((counts.get(checked) ?? 0) + (counts.get(429) ?? 0)).toBe(addresses.length);
    for (const answer of answers.filter((a) => a.status === 429)) {
      expect(answer.json).toEqual({
        message: expect.stringMatching(/^Too many .*\. Please try again in 15 minutes\.$/),
      });
      expect(answer.headers['retry-after']).toMatch(/^\d+$/);
    }
    // The limit holds afterwards too, even for the right password.
    const right = body.email === plain.email ? plain.password : otherFamily.password;
    const after = await callFrom(addresses[0] ?? '', server, 'POST', '/api/login', {
      body: { device_name: 'after', email: body.email, password: right },
    });
    expect(after.status).toBe(429);
  });

  test("a flood of sign-ins from one address leaves another address's sign-in its turn", async () => {
    await server.close();
    server = await testServer({ attemptLimits: { perAccount: 100_000, perAddress: 100_000 } });
    // Far more than the hashing threads can check at once, each on its own connection. How long
    // the other address waits is the benchmark's to measure; here it is answered, not refused,
    // while the flood is turned away past its share of the queue.
    const flood = Array.from({ length: 600 }, () =>
      callFrom('127.0.0.2', server, 'POST', '/api/login', {
        body: { email: otherFamily.email, password: 'not-the-password', device_name: 'flood' },
      }).catch(() => undefined),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));

    const answer = await callFrom('127.0.0.3', server, 'POST', '/api/login', {
      body: { email: plain.email, password: plain.password, device_name: 'victim' },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.token).toEqual(expect.any(String));

    const refused = (await Promise.all(flood)).filter((a) => a?.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    for (const refusal of refused) {
      expect(refusal?.json).toEqual({
        message: 'The server is busy with other sign-ins. Please try again shortly.',
      });
      expect(refusal?.headers['retry-after']).toBe('1');
    }
  });
});

describe('bearer tokens', () => {
  test.each([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' }],
    ['a scheme other than Bearer', { authorization: 'Basic YWlzeWFoOmtpbmxvb20=' }],
    ['an empty Bearer', { authorization: 'Bearer ' }],
  ])('%s gets 401 Unauthenticated.', async (_case, headers) => {
    for (const [method, url] of [
      ['GET', '/api/me'],
      ['GET', '/api/care/dashboard'],
      ['POST', '/api/logout'],
    ] as const) {
      const response = await fetch(server.origin + url, {
        method,
        headers,
        ...(method === 'POST' ? { body: '{}' } : {}),
      });
      expect([url, response.status, await response.json()]).toEqual([
        url,
        401,
        { message: 'Unauthenticated.' },
      ]);
    }
  });

  test('a token lasts 30 days from its last use, and then answers 401', async () => {
    const DAY = 24 * 60 * MINUTE;
    const token = await signIn(server, plain);
    server.clock.advance(30 * DAY - 1);
    expect((await me(token)).status).toBe(200);
    server.clock.advance(30 * DAY - 1);
    expect((await call(server, 'GET', '/api/care/dashboard', { token })).status).toBe(200);
    server.clock.advance(30 * DAY);
    expect(await me(token)).toEqual({ status: 401, json: { message: 'Unauthenticated.' } });
  });

  test('logout revokes the token it was sent with and no other', async () => {
    const first = await signIn(server, plain);
    const second = await signIn(server, plain);

    const answer = await call(server, 'POST', '/api/logout', { token: first });
    expect(answer.status).toBe(200);
    expect(answer.json.message).toEqual(expect.stringMatching(/\.$/));

    expect(await me(first)).toEqual({ status: 401, json: { message: 'Unauthenticated.' } });
    expect((await call(server, 'GET', '/api/care/recipients', { token: first })).status).toBe(401);
    expect((await me(second)).status).toBe(200);
  });
});

describe('forgot password', () => {
  const forgot = (body: object) => call(server, 'POST', '/api/auth/forgot-password', { body });

  test('answers the same for an account that exists and one that does not', async () => {
    const known = await forgot({ email: plain.email });
    expect(known).toEqual({ status: 200, json: { message: expect.stringMatching(/\.$/) } });
    expect(await forgot({ email: 'nobody@kinloom.test' })).toEqual(known);
  });

  test.each([
    ['the shortest address', 'a.b@c.d', 200],
    ['an address among blanks', ' aisyah@kinloom.test ', 200],
    ['an address of 254 characters', `${'a'.repeat(241)}@kinloom.test`, 200],
    ['an address of 255 characters', `${'a'.repeat(242)}@kinloom.test`, 422],
    ['no @', 'aisyah.kinloom.test', 422],
    ['no domain', 'aisyah@', 422],
    ['no local part', '@kinloom.test', 422],
    ['a domain without a dot', 'aisyah@kinloom', 422],
    ['a domain that starts with its dot', 'aisyah@.test', 422],
    ['a domain that ends with its dot', 'aisyah@kinloom.', 422],
    ['a blank inside', 'ai syah@kinloom.test', 422],
    ['two @ in a row', 'aisyah@@kinloom.test', 422],
    ['two @ apart', 'a@b@kinloom.test', 422],
  ])('%s answers %i', async (_case, email, status) => {
    const answer = await forgot({ email });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toEqual(expect.stringMatching(/^[A-Z].*\.$/));
  });

  test.each([[{}], [{ email: '   ' }], [{ email: 7 }]])(
    '%j answers 422 with a message',
    async (body) => {
      const answer = await forgot(body);
      expect(answer.status).toBe(422);
      expect(answer.json.message).toEqual(expect.stringMatching(/^[A-Z].*\.$/));
    },
  );

  test('three 65 KB addresses are refused before a normal sign-in elsewhere is answered', async () => {
    // The server under test runs in a process of its own, so that if it were busy with the long
    // addresses, the sign-in here (one scrypt on an idle server) would come back first.
    const busy = await startBackendProcess();
    try {
      const forgotThere = (email: string) =>
        call(busy, 'POST', '/api/auth/forgot-password', { body: { email } });
      expect((await forgotThere(plain.email)).status).toBe(200);
      await signIn(server, plain);

      const answered: string[] = [];
      // Dots and a second "@" at the end: the shape that makes a backtracking check quadratic.
      const long = `a@${'a.'.repeat(32_500)}@`;
      const refusals = [1, 2, 3].map((i) =>
        forgotThere(long).then((answer) => {
          answered.push(`long ${i}`);
          return answer;
        }),
      );
      const normal = signIn(server, plain).then(() => answered.push('normal'));
      for (const answer of await Promise.all(refusals)) {
        expect(answer).toEqual({
          status: 422,
          json: { message: 'The email field must be at most 254 characters.' },
        });
      }
      await normal;
      expect(answered.at(-1)).toBe('normal');
    } finally {
      await busy.stop();
    }
    // Long enough for a busy server to finish, so that the order is what fails.
  }, 60_000);
});

describe('social sign-in', () => {
  const social = (body: object) => call(server, 'POST', '/api/auth/social', { body });
  const google = (email: string, extra: object = {}) =>
    social({
      provider: 'google',
      token: `test-google:${email}`,
      device_name: 'android',
      channel: 'care',
      ...extra,
    });

  test('is refused by default, even for a token of the test form', async () => {
    expect(await google(plain.email)).toEqual({
      status: 422,
      json: { message: 'Google sign-in is not configured on this server.' },
    });
  });

  test.each([
    [{ provider: 'apple', token: 't', device_name: 'android', channel: 'care' }],
    [{ token: 't', device_name: 'android', channel: 'care' }],
    [{ provider: 'google', token: 5, device_name: 'android', channel: 'care' }],
    [{ provider: 'google', token: 't', device_name: 'android', channel: 1 }],
  ])('%j answers 422 with a message', async (body) => {
    const answer = await social(body);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.stringMatching(/\.$/));
    expect(answer.json.message).not.toBe('Google sign-in is not configured on this server.');
  });

  describe('with acceptTestGoogleTokens', () => {
    beforeEach(async () => {
      await server.close();
      server = await testServer({ acceptTestGoogleTokens: true });
    });

    test('a test token signs its account in like a password', async () => {
      const answer = await google(plain.email.toUpperCase());
      expect(answer.status).toBe(200);
      expect(answer.json.user).toMatchObject({ email: plain.email, type: 'family_member' });
      expect((await me(answer.json.token as string)).status).toBe(200);
    });

    test('the one-time-code account asks for its code, which comes in the same body', async () => {
      expect((await google(withOneTimeCode.email)).json).toEqual({ requires_otp: true });
      expect((await google(withOneTimeCode.email, { otp: '-' })).json).toEqual({
        message: 'The verification code is incorrect.',
      });
      const answer = await google(withOneTimeCode.email, { otp: server.codes[0] });
      expect(answer.status).toBe(200);
      expect(answer.json.user).toMatchObject({ email: withOneTimeCode.email });
    });

    test.each([
      ['an unknown account', 'test-google:nobody@kinloom.test'],
      ['a token of another form', 'eyJhbGciOiJSUzI1NiJ9.e30.sig'],
    ])('%s is refused with 401', async (_case, token) => {
      const answer = await social({
        provider: 'google',
        token,
        device_name: 'android',
        channel: 'care',
      });
      expect(answer.status).toBe(401);
      expect(answer.json.message).toEqual(expect.stringMatching(/\.$/));
    });
  });
});
