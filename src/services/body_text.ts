import type { HttpResponse } from '../platform/http';

/*
 * The text of an HTTP answer's body, decoded by the charset its Content-Type names. Without a
 * charset, JSON is UTF-8 and every other type (or no type at all) is Latin-1.
 */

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
  let decoded = '';
  const chunk = 4096;
  for (let start = 0; start < bytes.length; start += chunk) {
    decoded += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return decoded;
}

function _decoderFor(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return null;
  }
}

/**
 * The body as text. A charset this platform cannot decode falls back to Latin-1, which reads any
 * bytes; a malformed Content-Type, or bytes that are invalid in the named charset, throw.
 */
export function bodyText(response: HttpResponse): string {
  const contentType = response.headers['content-type'];
  if (contentType === undefined) return _decodeLatin1(response.body);
  const { mimeType, charset } = _parseContentType(contentType);
  const label = charset ?? (mimeType === 'application/json' ? 'utf-8' : null);
  if (label === null || _LATIN1_LABELS.has(label)) return _decodeLatin1(response.body);
  const decoder = _decoderFor(label);
  return decoder === null ? _decodeLatin1(response.body) : decoder.decode(response.body);
}
