/*
 * Checks both shapes of the one-time code notice, the bare line for piped output and the coloured
 * three-line frame for a terminal.
 */
import { oneTimeCodeNotice } from './console_notice';

describe('the one-time code on the console', () => {
  test('piped or logged, it is one plain line', () => {
    expect(oneTimeCodeNotice('daniel@kinloom.test', '042917', false)).toBe(
      'One-time code for daniel@kinloom.test: 042917',
    );
  });

  test('on a terminal it is framed, with the code in bold, and the frame fits the line', () => {
    const lines = oneTimeCodeNotice('daniel@kinloom.test', '042917', true).split('\n');
    const visible = lines.map((line) => line.replace(/\x1b\[\d+m/g, ''));
    expect(visible).toEqual([
      expect.stringMatching(/^┌─+┐$/),
      '│  One-time code for daniel@kinloom.test: 042917  │',
      expect.stringMatching(/^└─+┘$/),
    ]);
    // The text is 45 characters, so the rule is 49 and each visible line is 51.
    expect(new Set(visible.map((line) => line.length)).size).toBe(1);
    expect(lines[1]).toContain('\x1b[1m');
  });
});
