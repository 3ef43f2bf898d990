/**
 * A release prebuild that the app config must refuse (one left with `.env`'s development value of
 * a setting) is refused in one line that starts with the setting's name, without a stack trace.
 */

/** What is wrong with the CLI's output of that prebuild; null when it was not refused. */
export function refusalProblems(output: string | null, setting: string): string[] {
  if (output === null) return [`a release prebuild with .env's ${setting} was not refused`];
  const problems: string[] = [];
  const lines = output.split('\n');
  const naming = lines.filter((line) => line.startsWith(`${setting} `));
  if (naming.length !== 1) {
    problems.push(
      `the refusal of a release prebuild with .env's ${setting} is not one line that names it:\n${output}`,
    );
  }
  if (lines.some((line) => /^\s+at /.test(line))) {
    problems.push(`the refusal of a release prebuild with .env's ${setting} prints a stack trace`);
  }
  return problems;
}
