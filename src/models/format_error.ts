/** A backend answer that is valid JSON but lacks a field a record needs, or holds it in the wrong type. */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`"${key}" ${problem}`);
  }
}
