/** A failure with the status and the sentence that the client shows as the answer's "message". */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers that go with the answer, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const notFound = () => new HttpError(404, 'Not found.');

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');

/** The request body as an object; a POST without a body counts as an empty object. */
export function bodyObject(body: unknown): Readonly<Record<string, unknown>> {
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/**
 * A text field of a request body. Every field has a longest sane value, and a longer one is
 * refused before anything else looks at it, so that no check costs more than a short text does.
 */
export interface TextField {
  readonly key: string;
  /** Names the field in messages. */
  readonly label: string;
  readonly maxLength: number;
}

/** A text field that must be present and not empty. */
export function requiredText(body: Readonly<Record<string, unknown>>, field: TextField): string {
  const value = optionalText(body, field);
  if (value === undefined || value === '') {
    throw new HttpError(422, `The ${field.label} field is required.`);
  }
  return value;
}

/** A text field that may be left out (null counts as left out), but is text when it is given. */
export function optionalText(
  body: Readonly<Record<string, unknown>>,
  field: TextField,
): string | undefined {
  const value = Object.hasOwn(body, field.key) ? body[field.key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new HttpError(422, `The ${field.label} field must be a string.`);
  }
  if (value.length > field.maxLength) {
    throw new HttpError(
      422,
      `The ${field.label} field must be at most ${field.maxLength} characters.`,
    );
  }
  return value;
}
