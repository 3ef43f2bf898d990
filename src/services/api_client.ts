import { AuthUser } from '../models/auth_user';
import {
  Appointment,
  CareDashboard,
  CareRecipient,
  DocumentItem,
  Medication,
  RecipientDetail,
} from '../models/care_models';
import { FormatError } from '../models/format_error';
import { isJsonObject, recordList, text, within, type JsonObject } from '../models/json_coercion';
import {
  createHttpClient,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
} from '../platform/http';
import { bodyText } from './body_text';

/** Every backend call must be answered in full within this time. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** A backend answer that cannot be used; `message` is worded for the user and shown unchanged. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    /** The answer's HTTP status; what the app decides by, never the message. */
    readonly status: number,
  ) {
    super(message);
  }
}

/** The status of an answer that refuses the request's credentials. */
const _UNAUTHORIZED = 401;

export type LoginResult = {
  readonly token: string | null;
  readonly user: AuthUser | null;
  readonly requiresOtp: boolean;
};

const _codeRequested: LoginResult = Object.freeze({ token: null, user: null, requiresOtp: true });

/** Turns an answer into its JSON object, or into the ApiException its status calls for. */
function _decode(response: HttpResponse): JsonObject {
  const { status } = response;
  let json: JsonObject;
  try {
    const body = bodyText(response);
    const parsed: unknown = body === '' ? {} : JSON.parse(body);
    if (!isJsonObject(parsed)) throw new Error('not an object');
    json = parsed;
  } catch {
    throw new ApiException(`Unexpected response from server (${status}).`, status);
  }
  if (status >= 200 && status <= 299) return json;
  let message: string | null;
  try {
    message = text(json, 'message');
  } catch {
    // A message too deeply nested to write out as text: the answer cannot be read after all.
    throw new ApiException(`Unexpected response from server (${status}).`, status);
  }
  if (status === _UNAUTHORIZED) throw new ApiException(message ?? 'Incorrect credentials.', status);
  throw new ApiException(message ?? `Request failed (${status}).`, status);
}

function _loginResult(answer: JsonObject): LoginResult {
  if (answer.requires_otp === true) return _codeRequested;
  const { token, user } = answer;
  if (typeof token !== 'string') throw new FormatError('token', 'must be a string');
  return { token, user: _user(user), requiresOtp: false };
}

function _user(json: unknown): AuthUser {
  if (!isJsonObject(json)) throw new FormatError('user', 'must be an object');
  return within('user', () => AuthUser.fromJson(json));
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
    /**
     * Told when the backend answers a call made with the client's token with 401, before the
     * call fails: the token is no longer accepted. Clients without a token never tell it.
     */
    private readonly _onTokenRefused: (() => void) | null = null,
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

  private _get(path: string): Promise<JsonObject> {
    return this._send('GET', path);
  }

  private _post(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send('POST', path, JSON.stringify(body));
  }

  private async _send(method: HttpMethod, path: string, body?: string): Promise<JsonObject> {
    const response = await this.transport.send({
      method,
      url: this._uri(path),
      headers: this._headers(),
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (response.status === _UNAUTHORIZED && this.token !== null) this._onTokenRefused?.();
    return _decode(response);
  }

  async login(
    email: string,
    password: string,
    deviceName: string,
    otp?: string,
  ): Promise<LoginResult> {
    const body: Record<string, unknown> = { email, password, device_name: deviceName };
    if (otp !== undefined) body.otp = otp;
    return _loginResult(await this._post('/login', body));
  }

  async socialLogin(
    provider: string,
    token: string,
    deviceName: string,
    otp?: string,
  ): Promise<LoginResult> {
    const body: Record<string, unknown> = {
      provider,
      token,
      device_name: deviceName,
      channel: 'care',
    };
    if (otp !== undefined) body.otp = otp;
    return _loginResult(await this._post('/auth/social', body));
  }

  async me(): Promise<AuthUser> {
    return _user((await this._get('/me')).user);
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
    return text(answer, 'message', 'If that email has an account, a reset link is on its way.');
  }

  // Care calls.

  /** The answer's "data" list, each element built by `parse`; one bad element fails the call. */
  private async _list<T>(path: string, parse: (json: unknown) => T): Promise<T[]> {
    return recordList(await this._get(path), 'data', parse);
  }

  async dashboard(): Promise<CareDashboard> {
    return CareDashboard.fromJson(await this._get('/care/dashboard'));
  }

  recipients(): Promise<CareRecipient[]> {
    return this._list('/care/recipients', CareRecipient.fromJson);
  }

  async recipient(id: number): Promise<RecipientDetail> {
    const { data } = await this._get(`/care/recipients/${_decimal(id)}`);
    if (!isJsonObject(data)) throw new FormatError('data', 'must be an object');
    return within('data', () => RecipientDetail.fromJson(data));
  }

  medications(): Promise<Medication[]> {
    return this._list('/care/medications', Medication.fromJson);
  }

  /** Toggles today's tick; yields the new state as the backend reports it. */
  async tickMedication(id: number): Promise<boolean> {
    return (await this._post(`/care/medications/${_decimal(id)}/tick`, {})).ticked === true;
  }

  appointments(): Promise<Appointment[]> {
    return this._list('/care/appointments', Appointment.fromJson);
  }

  async joinAppointment(id: number): Promise<boolean> {
    return (await this._post(`/care/appointments/${_decimal(id)}/join`, {})).joined === true;
  }

  async leaveAppointment(id: number): Promise<boolean> {
    return (await this._post(`/care/appointments/${_decimal(id)}/leave`, {})).joined === true;
  }

  documents(): Promise<DocumentItem[]> {
    return this._list('/care/documents', DocumentItem.fromJson);
  }
}

/** A record id as it goes into a path; anything but an integer would change the path. */
function _decimal(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not a record id: ${id}`);
  return String(id);
}
