/**
 * The dev care backend from the command line:
 *   npx tsx server/main.ts [--port 8787] [--db path|:memory:] [--cors-origin URL ...]
 *                          [--public-origin URL] [--test-google-tokens]
 *                          [--demo-update optional|required]
 *                          [--failed-sign-ins N] [--failed-sign-ins-per-address N]
 */
import { parseArgs } from 'node:util';

import { DEFAULT_CORS_ORIGINS, DEFAULT_DATABASE, DEFAULT_PORT, startServer } from './app';
import { demoAccounts } from './demo_accounts';
import { demoUpdateManifest, isDemoUpdateKind } from './demo_update';
import { DEFAULT_ATTEMPT_LIMITS } from './failed_attempts';
import { UPDATE_MANIFEST_PATH } from '../src/update_manifest_path';

/**
 * The defaults are filled in from the imported constants when the module loads, so the help text
 * follows them when they change.
 */
const _USAGE = `Usage: npx tsx server/main.ts [options]

  --port N               port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 takes any free port)
  --db PATH              SQLite file, created and seeded on first start, or :memory:
                         (default ${DEFAULT_DATABASE})
  --cors-origin URL      browser origin allowed to call the server; repeatable
                         (default ${DEFAULT_CORS_ORIGINS.join(' and ')})
  --public-origin URL    origin of the file and download links it hands out
                         (default http://127.0.0.1:<port>; http://10.0.2.2:<port> for the Android emulator)
  --test-google-tokens   accept "test-google:<email>" as a Google ID token (tests only)
  --demo-update KIND     the manifest offers the next minor version, "optional" or "required"
                         (default: it names the app's own version, so nothing is offered)
  --failed-sign-ins N    failed sign-in and code attempts per account in 15 minutes
                         before it is turned away (default ${DEFAULT_ATTEMPT_LIMITS.perAccount})
  --failed-sign-ins-per-address N
                         the same per client address, for any accounts
                         (default ${DEFAULT_ATTEMPT_LIMITS.perAddress})
  --help                 show this text`;

/**
 * Exit status 2 marks a wrong command line, apart from the 1 of a failed start or stop. The
 * `never` return type lets the compiler treat a value as checked after a guard that ends here.
 */
function _fail(message: string): never {
  console.error(`${message}\n\n${_USAGE}`);
  process.exit(2);
}

/**
 * The return type is left to inference, so the type of `values` follows the option table: a new
 * option needs only an entry there to be typed in `main`.
 */
function _parse() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        db: { type: 'string' },
        'cors-origin': { type: 'string', multiple: true },
        'public-origin': { type: 'string' },
        'test-google-tokens': { type: 'boolean', default: false },
        'demo-update': { type: 'string' },
        'failed-sign-ins': { type: 'string' },
        'failed-sign-ins-per-address': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option, a missing value or a stray positional
    // argument; its message is shown above the usage text.
    return _fail(error instanceof Error ? error.message : String(error));
  }
}

async function main(): Promise<void> {
  const values = _parse();
  // Help comes before the value checks, so `--help --port x` still prints the usage and ends with
  // status 0.
  if (values.help) {
    console.log(_USAGE);
    return;
  }

  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  // The pattern is tested on the text because Number() also accepts forms such as `0x50` or `1e3`,
  // and an empty string as 0. Five digits can still be too large: 70000 passes the pattern and
  // fails the range check.
  if (!/^\d{1,5}$/.test(values.port ?? String(DEFAULT_PORT)) || port > 65535) {
    _fail(`Not a port number: ${values.port}`);
  }
  // A copy, so that the public origin added for the check below does not also end up in
  // `corsOrigins`.
  const origins = [...(values['cors-origin'] ?? [])];
  if (values['public-origin'] !== undefined) origins.push(values['public-origin']);
  for (const origin of origins) {
    if (!URL.canParse(origin)) _fail(`Not an origin: ${origin}`);
  }
  const demoUpdate = values['demo-update'];
  if (demoUpdate !== undefined && !isDemoUpdateKind(demoUpdate)) {
    _fail(`--demo-update takes "optional" or "required", not "${demoUpdate}"`);
  }

  // Reads a limit of 1 to 999999: `25` gives 25, while `0`, `05` and `1e3` are refused. It is
  // called while the options for `startServer` are built, so a bad limit ends the process before
  // the server starts.
  const count = (name: string, value: string | undefined, fallback: number) => {
    if (value === undefined) return fallback;
    if (!/^[1-9]\d{0,5}$/.test(value)) _fail(`--${name} takes a whole number from 1: ${value}`);
    return Number(value);
  };

  const server = await startServer({
    port,
    database: values.db,
    corsOrigins: values['cors-origin'],
    publicOrigin: values['public-origin'],
    acceptTestGoogleTokens: values['test-google-tokens'],
    manifest: demoUpdate === undefined ? undefined : demoUpdateManifest(demoUpdate),
    attemptLimits: {
      perAccount: count(
        'failed-sign-ins',
        values['failed-sign-ins'],
        DEFAULT_ATTEMPT_LIMITS.perAccount,
      ),
      perAddress: count(
        'failed-sign-ins-per-address',
        values['failed-sign-ins-per-address'],
        DEFAULT_ATTEMPT_LIMITS.perAddress,
      ),
    },
  });

  // `startBackendProcess` in the test support waits for "listening on" and the origin in this
  // output to learn which port `--port 0` was given, so the wording must stay in step with its
  // pattern.
  console.log(`Kinloom dev backend listening on ${server.origin}`);
  console.log(`  API:      ${server.origin}/api`);
  console.log(`  Manifest: ${server.origin}${UPDATE_MANIFEST_PATH}`);
  console.log(`  Database: ${values.db ?? DEFAULT_DATABASE}`);
  if (values['public-origin'] !== undefined) console.log(`  Links:    ${values['public-origin']}`);
  if (demoUpdate !== undefined) {
    const article = demoUpdate === 'optional' ? 'an' : 'a';
    console.log(`  Update:   the manifest offers ${article} ${demoUpdate} update`);
  }
  if (values['test-google-tokens']) {
    console.log(
      '  Google sign-in accepts test tokens "test-google:<email>" (never use this outside tests).',
    );
  }
  console.log('Demo accounts:');
  for (const account of Object.values(demoAccounts)) {
    const step = account.requiresOtp ? ', asks for a one-time code (printed here)' : '';
    console.log(
      `  ${account.email} / ${account.password}  (${account.name}, ${account.family}${step})`,
    );
  }

  // Closing takes time, and a second signal meanwhile must not call `close()` again.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping.`);
    // The process exits only once closing has settled, with 0 when it succeeded and 1 when it
    // failed.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending at once on the signal, so from here on the exit
  // depends on `stop`.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A failed start prints just the error's message, without its stack.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
