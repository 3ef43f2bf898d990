import { AuthUser } from '../models/auth_user';
import { FormatError } from '../models/format_error';
import { createHttpClient, type HttpClient, type HttpResponse } from '../platform/http';

/** Every backend call must be answered in full within this time. */
export const REQUEST_TIMEOUT_MS = 20_000;

type JsonObject = Record<string, unknown>;

/** A backend answer that cannot be used; `message` is worded for the user and shown unchanged. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
}

export type LoginResult = {
  readonly token: string | null;
  readonly user: AuthUser | null;
  readonly requiresOtp: boolean;
};

const _codeRequested: LoginResult = Object.freeze({ token: null, user: null, requiresOtp: true });

function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** A JSON value as text: strings unchanged, anything else in its JSON form; absent or null is none. */
function _textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const _TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Splits a Content-Type value into its media type and its charset parameter; throws when malformed. */
function _parseContentType(value: string): { mimeType: string; charset: string | null } {
  const [essence = '', ...params] = value.split(';');
  const [type = '', subtype = '', ...rest] = essence.trim().split('/');
  if (!_TOKEN.test(type) || !_TOKEN.test(subtype) || rest.length > 0) {
    throw new Error('malformed content type');
  }
  let charset: string | null = null;
  for (const param of params) {
    const separator = param.indexOf('=');
    const name = param.slice(0, separator).trim().toLowerCase();
    let paramValue = param.slice(separator + 1).trim();
    if (separator < 0 || !_TOKEN.test(name)) throw new Error('malformed parameter');
    if (paramValue.length >= 2 && paramValue.startsWith('"') && paramValue.endsWith('"')) {
      paramValue = paramValue.slice(1, -1);
    } else if (!_TOKEN.test(paramValue)) {
      throw new Error('malformed parameter');
    }
    if (name === 'charset') charset = paramValue.toLowerCase();
  }
  return { mimeType: `${type}/${subtype}`.toLowerCase(), charset };
}

const _LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/**
 * Latin-1 by hand: each byte is its own code point. (Browsers' TextDecoder reads this label as
 * windows-1252, and Hermes has no decoder for it at all.)
 */
function _decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 4096;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function _decoderFor(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return null;
  }
}

function _bodyText(response: HttpResponse): string {
  const contentType = response.headers['content-type'];
  if (contentType === undefined) return _decodeLatin1(response.body);
  const { mimeType, charset } = _parseContentType(contentType);
  const label = charset ?? (mimeType === 'application/json' ? 'utf-8' : null);
  if (label === null || _LATIN1_LABELS.has(label)) return _decodeLatin1(response.body);
  const decoder = _decoderFor(label);
  return decoder === null ? _decodeLatin1(response.body) : decoder.decode(response.body);
}

/** Turns an answer into its JSON object, or into the ApiException its status calls for. */
function _decode(response: HttpResponse): JsonObject {
  const { status } = response;
  let json: JsonObject;
  try {
    const text = _bodyText(response);
    const parsed: unknown = text === '' ? {} : JSON.parse(text);
    if (!_isObject(parsed)) throw new Error('not an object');
    json = parsed;
  } catch {
    throw new ApiException(`Unexpected response from server (${status}).`);
  }
  if (status >= 200 && status <= 299) return json;
  const message = _textOf(_field(json, 'message'));
  if (status === 401) throw new ApiException(message ?? 'Incorrect credentials.');
  throw new ApiException(message ?? `Request failed (${status}).`);
}

function _loginResult(answer: JsonObject): LoginResult {
  if (_field(answer, 'requires_otp') === true) return _codeRequested;
  const token = _field(answer, 'token');
  if (typeof token !== 'string') throw new FormatError('token', 'must be a string');
  const user = _field(answer, 'user');
  if (!_isObject(user)) throw new FormatError('user', 'must be an object');
  return { token, user: AuthUser.fromJson(user), requiresOtp: false };
}

/**
 * The app's way to the care backend. Each client is a short-lived value carrying one token; it
 * holds no mutable state, so several calls may run on it at once.
 */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly token: string | null = null,
    readonly transport: HttpClient = createHttpClient(),
  ) {}

  private _uri(path: string): string {
    return new URL(`${this.baseUrl}/api${path}`).href;
  }

  private _headers(): [string, string][] {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ];
    if (this.token !== null) headers.push(['Authorization', `Bearer ${this.token}`]);
    return headers;
  }

  private async _get(path: string): Promise<JsonObject> {
    const response = await this.transport.send({
      method: 'GET',
      url: this._uri(path),
      headers: this._headers(),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    return _decode(response);
  }

  private async _post(path: string, body: JsonObject): Promise<JsonObject> {
    const response = await this.transport.send({
      method: 'POST',
      url: this._uri(path),
      headers: this._headers(),
      body: JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    return _decode(response);
  }

  async login(
    email: string,
    password: string,
    deviceName: string,
    otp?: string,
  ): Promise<LoginResult> {
    const body: JsonObject = { email, password, device_name: deviceName };
    if (otp !== undefined) body.otp = otp;
    return _loginResult(await this._post('/login', body));
  }

  async socialLogin(
    provider: string,
    token: string,
    deviceName: string,
    otp?: string,
  ): Promise<LoginResult> {
    const body: JsonObject = { provider, token, device_name: deviceName, channel: 'care' };
    if (otp !== undefined) body.otp = otp;
    return _loginResult(await this._post('/auth/social', body));
  }

  async me(): Promise<AuthUser> {
    const user = _field(await this._get('/me'), 'user');
    if (!_isObject(user)) throw new FormatError('user', 'must be an object');
    return AuthUser.fromJson(user);
  }

  /** Ends the session on the backend as far as it can be reached; never fails. */
  async logout(): Promise<void> {
    try {
      await this._post('/logout', {});
    } catch {
      // Signing out locally must not depend on the backend.
    }
  }

  async forgotPassword(email: string): Promise<string> {
    const answer = await this._post('/auth/forgot-password', { email });
    return (
      _textOf(_field(answer, 'message')) ??
      'If that email has an account, a reset link is on its way.'
    );
  }
}
