import { writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';

/** Writes a generated module in the repository's format, so that it passes the format check. */
export async function writeGenerated(path: string, source: string): Promise<void> {
  const options = (await resolveConfig(path)) ?? {};
  writeFileSync(path, await format(source, { ...options, filepath: path }));
  console.log(`Wrote ${path}.`);
}
