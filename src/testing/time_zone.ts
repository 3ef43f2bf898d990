import { runInThisContext } from 'node:vm';

/**
 * Runs the test file in the given IANA zone and restores the previous one afterwards. Jest hands
 * each test file a copy of process.env, and only the real one tells V8 that the zone changed, so
 * the setting goes to Node's own process object. Call it at the top of the file.
 */
export function fixTimeZone(zone: string): void {
  const nodeProcess = runInThisContext('process') as NodeJS.Process;
  const zoneBefore = nodeProcess.env.TZ;
  nodeProcess.env.TZ = zone;
  afterAll(() => {
    if (zoneBefore === undefined) delete nodeProcess.env.TZ;
    else nodeProcess.env.TZ = zoneBefore;
  });
}
