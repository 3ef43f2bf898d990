/*
 * Checks `bodyText` on hand-made answers, without any network. The first table covers which
 * charset is chosen and the text that results, the second the inputs it must refuse. Each row
 * pairs a Content-Type with raw bytes, because the same bytes read differently under each charset.
 */
import type { HttpResponse } from '../platform/http';
import { bodyText } from './body_text';

/**
 * The header name is in lower case because `bodyText` looks it up in exactly that form. An
 * undefined type leaves the key out.
 */
function answer(contentType: string | undefined, body: Uint8Array): HttpResponse {
  return {
    status: 200,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body,
  };
}

/**
 * Copied out of the Buffer, so that `bodyText` is given a plain Uint8Array.
 */
const utf8 = (value: string) => new Uint8Array(Buffer.from(value, 'utf8'));
const latin1 = (value: string) => new Uint8Array(Buffer.from(value, 'latin1'));

describe('bodyText', () => {
  // "Café" is five bytes in UTF-8 and four in Latin-1. UTF-8 bytes read as Latin-1 therefore give
  // the five characters "CafÃ©", which exposes a wrong choice.
  test.each([
    ['JSON without a charset is UTF-8', 'application/json', utf8('Café'), 'Café'],
    ['the media type is matched without regard to case', 'Application/JSON', utf8('Café'), 'Café'],
    ['another type without a charset is Latin-1', 'text/plain', utf8('Café'), 'CafÃ©'],
    ['no Content-Type at all is Latin-1', undefined, latin1('Café'), 'Café'],
    ['a named Latin-1 charset', 'application/json; charset=ISO-8859-1', latin1('Café'), 'Café'],
    // A browser's decoder would read 0x80 as the euro sign (windows-1252); Latin-1 keeps it.
    [
      'Latin-1 maps every byte to its own code point',
      'text/plain; charset=latin1',
      new Uint8Array([0x80, 0xff]),
      '\u0080ÿ',
    ],
    ['a quoted charset', 'text/plain; charset="utf-8"', utf8('Café'), 'Café'],
    [
      'other parameters are skipped',
      'text/plain; format=flowed; Charset=UTF-8',
      utf8('Café'),
      'Café',
    ],
    // Only the charset parameter names the charset, wherever the others stand.
    [
      'JSON with another parameter that names a charset stays UTF-8',
      'application/json; format=latin1',
      utf8('Café'),
      'Café',
    ],
    [
      'another type with another parameter that names a charset stays Latin-1',
      'text/plain; format=utf-8',
      utf8('Café'),
      'CafÃ©',
    ],
    [
      'a parameter after the charset does not replace it',
      'text/plain; charset=utf-8; format=latin1',
      utf8('Café'),
      'Café',
    ],
    [
      'a charset the platform lacks falls back to Latin-1',
      'application/json; charset=x-klingon',
      latin1('Café'),
      'Café',
    ],
    ['an empty body', 'application/json', new Uint8Array(), ''],
  ])('%s', (_name, contentType, body, expected) => {
    expect(bodyText(answer(contentType, body))).toBe(expected);
  });

  // The first four rows carry a readable body, so only the header can be at fault. In the last the
  // header is fine, but the byte 0xFF never occurs in UTF-8, and the strict decoder throws where a
  // lenient one would put in a replacement character.
  test.each([
    ['a type without a subtype', 'json', utf8('{}')],
    ['a type with two slashes', 'application/json/x', utf8('{}')],
    ['a parameter without a value', 'application/json; charset', utf8('{}')],
    ['a parameter value with a blank', 'application/json; charset=utf 8', utf8('{}')],
    [
      'bytes that are not UTF-8 in a UTF-8 body',
      'application/json',
      new Uint8Array([0x7b, 0xff, 0x7d]),
    ],
  ])('%s throws', (_name, contentType, body) => {
    expect(() => bodyText(answer(contentType, body))).toThrow();
  });
});
