import { config } from '../config';
import { isJsonObject, text } from '../models/json_coercion';
import { createHttpClient, type HttpClient } from '../platform/http';
import { packageInfo } from '../platform/package_info';
import type { PackageInfo } from '../platform/package_info.types';
import { bodyText } from './body_text';

/** The manifest must be answered in full within this time, or there is nothing to offer. */
export const MANIFEST_TIMEOUT_MS = 10_000;
/**
 * The longest manifest read. A real one is four short texts, a few hundred bytes with release
 * notes; 64 KiB is far past that and still decodes and parses at once. A longer answer is not a
 * manifest the app can use, so it offers nothing, and is not read to its end.
 */
export const MANIFEST_MAX_BYTES = 64 * 1024;

/** A newer version to offer, as the update manifest describes it. */
export type UpdateInfo = Readonly<{
  version: string;
  /** Where the user gets it; opened by the dialog's "Update" button. */
  url: string;
  /** Release notes; may be empty. */
  notes: string;
  /** The installed version is older than the manifest's minimum: the user may not postpone it. */
  isRequired: boolean;
}>;

export type UpdateServiceOptions = {
  http: HttpClient;
  packageInfo: PackageInfo;
  /** The manifest to read; null for a build that has none (a web deployment), which checks nothing. */
  manifestUrl: string | null;
};

/** Reads the published update manifest and tells whether it offers something newer. */
export class UpdateService {
  private static _instance: UpdateService | null = null;

  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService({
      http: createHttpClient(),
      packageInfo,
      manifestUrl: config.updateManifestUrl,
    });
    return UpdateService._instance;
  }

  constructor(private readonly options: UpdateServiceOptions) {}

  /**
   * The update to offer, or null when there is none. It never fails: a missing network, a slow or
   * odd answer and an unreadable installed version all mean there is nothing to offer.
   */
  async check(): Promise<UpdateInfo | null> {
    try {
      return await this._check();
    } catch {
      return null;
    }
  }

  private async _check(): Promise<UpdateInfo | null> {
    const { manifestUrl } = this.options;
    if (manifestUrl === null) return null;
    // A plain GET: the manifest is public, and nothing of the session goes to its host.
    const response = await this.options.http.send({
      method: 'GET',
      url: manifestUrl,
      headers: [],
      timeoutMs: MANIFEST_TIMEOUT_MS,
      maxBodyBytes: MANIFEST_MAX_BYTES,
    });
    if (response.status !== 200) return null;
    const manifest: unknown = JSON.parse(bodyText(response));
    if (!isJsonObject(manifest)) return null;

    const version = text(manifest, 'version', '');
    const url = text(manifest, 'url', '');
    if (version === '' || url === '') return null;
    const minVersion = text(manifest, 'min_version', '');
    const notes = text(manifest, 'notes', '');

    const installed = await this.options.packageInfo.versionName();
    const isRequired = minVersion !== '' && _isNewer(minVersion, installed);
    if (!isRequired && !_isNewer(version, installed)) return null;
    return Object.freeze({ version, url, notes, isRequired });
  }
}

// 2^63 − 1, the largest signed 64-bit integer, in digits.
const _INT64_MAX_DIGITS = '9223372036854775807';

/**
 * A version's first numbers: the build suffix after "+" is dropped, each dot-separated piece
 * keeps only its digits, and an empty piece (or one past a signed 64-bit integer) counts as 0.
 * BigInt keeps pieces above 2^53 exact; a piece is compared with the limit as digits first, so
 * only one of at most 19 digits is ever converted (converting is slow for a long text).
 */
function _parts(version: string): bigint[] {
  const [release = ''] = version.split('+', 1);
  const numbers = release.split('.').map((piece) => {
    const digits = piece.replace(/[^0-9]/g, '').replace(/^0+/, '');
    if (digits === '') return 0n;
    const tooLarge =
      digits.length > _INT64_MAX_DIGITS.length ||
      (digits.length === _INT64_MAX_DIGITS.length && digits > _INT64_MAX_DIGITS);
    return tooLarge ? 0n : BigInt(digits);
  });
  while (numbers.length < 3) numbers.push(0n);
  return numbers;
}

/** Whether version a is newer than b, by their first three numbers; later numbers are ignored. */
function _isNewer(a: string, b: string): boolean {
  const left = _parts(a);
  const right = _parts(b);
  for (let i = 0; i < 3; i += 1) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x > y;
  }
  return false;
}
