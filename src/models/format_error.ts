/** A backend answer that is valid JSON but lacks a field a record needs, or holds it in the wrong type. */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(
    /** Where the fault is, such as "stats.recipients" or "medications[2].id". */
    readonly key: string,
    /** What is wrong there, such as "must be a number, not a text". */
    readonly problem: string,
  ) {
    super(`"${key}" ${problem}`);
  }
}
