/*
 * Drives the app's ApiClient over HTTP against one backend that the whole file shares, checking
 * care reads, writes and a refused read. Each test signs in first and then makes its calls through
 * new clients that carry the session token. Since the database is shared too, the test that writes
 * undoes its tick and its join before it ends.
 */
import { startServer } from '../server/app';
import { demoAccounts } from '../server/demo_accounts';
import { ApiClient, ApiException } from '../src/services/api_client';

// The app's own backend client against the dev backend: what one client changes, the next
// client (a reload of the screen) sees.
let backend: { origin: string; close(): Promise<void> };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from the returned
  // origin. The in-memory database goes away with the backend.
  backend = await startServer({ port: 0, database: ':memory:', onOneTimeCode: () => undefined });
});

afterAll(async () => {
  await backend.close();
});

async function signedIn(account: { email: string; password: string }): Promise<() => ApiClient> {
  const result = await new ApiClient(backend.origin).login(
    account.email,
    account.password,
    'android',
  );
  // Gives a factory, not a client: only the token passes from one call to the next, so a changed
  // value read later must have come from the backend.
  return () => new ApiClient(backend.origin, result.token);
}

test('every care call answers the demo family in records', async () => {
  const api = await signedIn(demoAccounts.plain);
  const dashboard = await api().dashboard();
  const recipients = await api().recipients();
  expect(
    ['care_recipients', 'medications', 'appointments', 'documents'].map((f) => dashboard.has(f)),
  ).toEqual([true, true, true, true]);
  expect(dashboard.recipientsCount).toBe(recipients.length);
  expect(recipients.length).toBeGreaterThan(1);

  const first = recipients[0];
  if (first === undefined) throw new Error('no recipients');
  const detail = await api().recipient(first.id);
  expect(detail.recipient.fullName).toBe(first.fullName);

  const [medications, appointments, documents] = await Promise.all([
    api().medications(),
    api().appointments(),
    api().documents(),
  ]);
  expect(medications.length).toBeGreaterThan(0);
  // The seed must keep an undated appointment and a document without a file, as both have to
  // arrive as null.
  expect(appointments.some((a) => a.appointmentDate === null)).toBe(true);
  expect(documents.some((d) => d.url === null)).toBe(true);
});

test('a tick and a join persist for the next client, and the counts follow', async () => {
  const api = await signedIn(demoAccounts.plain);
  const due = (await api().dashboard()).medicationsDueToday;
  // Only an ongoing medication not yet ticked will do, since its tick must lower the due count by
  // one: 5 due becomes 4, and 5 again once unticked.
  const medication = (await api().medications()).find((m) => m.isOngoing && !m.tickedToday);
  if (medication === undefined) throw new Error('no untick medication in the seed');

  await expect(api().tickMedication(medication.id)).resolves.toBe(true);
  expect((await api().medications()).find((m) => m.id === medication.id)?.tickedToday).toBe(true);
  expect((await api().dashboard()).medicationsDueToday).toBe(due - 1);
  // The same call toggles, and resolves to the new state.
  await expect(api().tickMedication(medication.id)).resolves.toBe(false);
  expect((await api().dashboard()).medicationsDueToday).toBe(due);

  const appointment = (await api().appointments()).find((a) => !a.joined);
  if (appointment === undefined) throw new Error('no unjoined appointment in the seed');
  await expect(api().joinAppointment(appointment.id)).resolves.toBe(true);
  const joined = (await api().appointments()).find((a) => a.id === appointment.id);
  expect([joined?.joined, joined?.participantsCount]).toEqual([
    true,
    appointment.participantsCount + 1,
  ]);
  await expect(api().leaveAppointment(appointment.id)).resolves.toBe(false);
});

test("another family's record answers 404 with a message, never its data", async () => {
  const mine = await signedIn(demoAccounts.plain);
  const theirs = await signedIn(demoAccounts.otherFamily);
  // The id comes from the other family's own list, so the 404 below is for a record that exists.
  const [theirRecipient] = await theirs().recipients();
  if (theirRecipient === undefined) throw new Error('the other family has no recipients');
  await expect(mine().recipient(theirRecipient.id)).rejects.toEqual(
    new ApiException('Not found.', 404),
  );
});
