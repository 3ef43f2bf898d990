import { initialOf } from './display_text';
import { FormatError } from './format_error';
import { isJsonObject, type JsonObject } from './json_coercion';

function _optionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(key, 'must be a string');
  return value;
}

/** The signed-in user, as the backend describes them. */
export class AuthUser {
  constructor(
    readonly name: string,
    readonly email: string,
  ) {}

  /** The first character of the trimmed name, upper-cased, for an avatar; "?" for a blank name. */
  get initial(): string {
    return initialOf(this.name);
  }

  /**
   * Needs a numeric "id"; "type" and "permissions" are checked for their kind and dropped, since the
   * app shows only the name and email.
   */
  static fromJson(json: unknown): AuthUser {
    if (!isJsonObject(json)) throw new FormatError('user', 'must be an object');
    if (typeof json.id !== 'number') throw new FormatError('id', 'must be a number');
    const name = _optionalString(json, 'name') ?? '';
    const email = _optionalString(json, 'email') ?? '';
    _optionalString(json, 'type');
    const permissions = json.permissions;
    if (permissions !== undefined && permissions !== null && !Array.isArray(permissions)) {
      throw new FormatError('permissions', 'must be a list');
    }
    return new AuthUser(name, email);
  }
}
