/** A failure with the status and the sentence that the client shows as the answer's "message". */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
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

/** A text field that must be present and not empty; `label` names it in the message. */
export function requiredText(
  body: Readonly<Record<string, unknown>>,
  key: string,
  label: string,
): string {
  const value = optionalText(body, key, label);
  if (value === undefined || value === '') {
    throw new HttpError(422, `The ${label} field is required.`);
  }
  return value;
}

/** A text field that may be left out (null counts as left out), but is text when it is given. */
export function optionalText(
  body: Readonly<Record<string, unknown>>,
  key: string,
  label: string,
): string | undefined {
  const value = Object.hasOwn(body, key) ? body[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new HttpError(422, `The ${label} field must be a string.`);
  }
  return value;
}
