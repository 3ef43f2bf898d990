/**
 * The console line for a one-time code. A demo user looks for it among the server's other lines,
 * so on a terminal it stands out: framed, bold and coloured. Piped or in a log file it stays one
 * plain line that a script (or grep) can read.
 */
export function oneTimeCodeNotice(email: string, code: string, terminal: boolean): string {
  const line = `One-time code for ${email}: ${code}`;
  if (!terminal) return line;
  const rule = '─'.repeat(line.length + 4);
  const bold = (text: string) => `\x1b[1m${text}\x1b[22m`;
  const yellow = (text: string) => `\x1b[33m${text}\x1b[39m`;
  return [
    yellow(`┌${rule}┐`),
    `${yellow('│')}  One-time code for ${email}: ${bold(yellow(code))}  ${yellow('│')}`,
    yellow(`└${rule}┘`),
  ].join('\n');
}
