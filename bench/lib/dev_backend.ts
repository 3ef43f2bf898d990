import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../../server/app';
import { openDatabase } from '../../server/database';

const _STOCK_LEVELS = ['plenty', 'low', 'finished'] as const;
const _INSTRUCTIONS = ['1 tablet after breakfast', '2 tablets before bed', '5 ml with water'];

/** The dev backend on a database file of the bench's own, seeded with the demo families. */
export type DevBackend = {
  origin: string;
  /** Gives the family of the member with this email more ongoing medications, up to `ongoing`. */
  fillMedications(email: string, ongoing: number): void;
  close(): Promise<void>;
};

/**
 * Starts the dev backend on `origin`'s port, answering calls from the page at `appOrigin`, on a
 * fresh database file (seeded as the demo's) that is deleted when it closes. The families can be
 * given longer lists while it runs: it reads the file afresh on every call.
 */
export async function startDevBackend(origin: string, appOrigin: string): Promise<DevBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'kinloom-bench-db-'));
  const file = join(dir, 'bench.sqlite');
  openDatabase(file, new Date()).close();
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({
      port: Number(new URL(origin).port),
      database: file,
      corsOrigins: [appOrigin.replace(/\/+$/, '')],
      // Every run signs in afresh from the one address.
      attemptLimits: { perAccount: 10_000, perAddress: 10_000 },
      onOneTimeCode: () => undefined,
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin: server.origin,
    fillMedications(email, ongoing) {
      _fillMedications(file, email, ongoing);
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Adds medications to a family, spread over its care recipients in turn, until it has `ongoing`
 * ongoing ones. Every added card has a name, an instruction and a stock level, so that a short
 * list and a long one are made of cards of the same height.
 */
function _fillMedications(file: string, email: string, ongoing: number): void {
  const db = openDatabase(file, new Date());
  try {
    const recipients = db
      .prepare<[string], { id: number }>(
        `SELECT r.id FROM care_recipients r JOIN members m ON m.family_id = r.family_id
         WHERE m.email_key = ? ORDER BY r.id`,
      )
      .all(email.toLowerCase());
    if (recipients.length === 0) throw new Error(`No family has a member ${email}.`);
    const ids = recipients.map((recipient) => recipient.id);
    const placeholders = ids.map(() => '?').join(', ');
    const { count } = db
      .prepare<number[], { count: number }>(
        `SELECT COUNT(*) AS count FROM medications WHERE is_ongoing = 1 AND recipient_id IN (${placeholders})`,
      )
      .get(...ids) ?? { count: 0 };
    const insert = db.prepare<[number, string, string, string]>(
      'INSERT INTO medications (recipient_id, medication_name, instruction, stock_level, is_ongoing) VALUES (?, ?, ?, ?, 1)',
    );
    db.transaction(() => {
      for (let index = count; index < ongoing; index += 1) {
        insert.run(
          ids[index % ids.length] as number,
          `Medication ${index + 1}`,
          _INSTRUCTIONS[index % _INSTRUCTIONS.length] as string,
          _STOCK_LEVELS[index % _STOCK_LEVELS.length] as string,
        );
      }
    })();
  } finally {
    db.close();
  }
}
