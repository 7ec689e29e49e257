// Bridge to the native host's list of installed apps. One call, no state: the host
// decides which apps it reports and in which order, and this side keeps both.
import { MethodChannel } from '../../platform/channels';
import { CHANNELS, type InstalledAppsMethod } from '../../platform/host_protocol';

/** One installed app as the host reports it. */
export interface InstalledApp {
  /** The Android package name; empty when the host gives none. */
  readonly packageName: string;
  /** The label shown to the user; empty when the host gives none. */
  readonly appName: string;
  /** The launcher icon's image bytes; absent when the host gives none or they cannot be decoded. */
  readonly icon?: Uint8Array;
}

/** The host's reply does not have the shape of the installed-apps protocol. */
export class InstalledAppsFormatError extends Error {
  override readonly name = 'InstalledAppsFormatError';
}

export class InstalledAppsService {
  private static readonly _channel = new MethodChannel(CHANNELS.installedApps);

  /**
   * The installed apps, in the host's order. A reply of nothing is an empty list; an
   * error of the host reaches the caller unchanged.
   */
  static async getInstalledApps(): Promise<InstalledApp[]> {
    const reply = await InstalledAppsService._channel.invokeMethod<unknown>(
      'getInstalledApps' satisfies InstalledAppsMethod,
    );
    return parseInstalledApps(reply);
  }
}

/** Turns the host's reply into apps; a reply of another shape is a failure of the call. */
export function parseInstalledApps(reply: unknown): InstalledApp[] {
  if (reply === null || reply === undefined) return [];
  if (!Array.isArray(reply)) throw new InstalledAppsFormatError(`Expected a list of apps, got ${describe(reply)}`);
  return reply.map((entry, index) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new InstalledAppsFormatError(`App ${index} is ${describe(entry)}, not a map`);
    }
    const map = entry as Record<string, unknown>;
    const packageName = text(map, 'packageName', index);
    const appName = text(map, 'appName', index);
    const iconText = text(map, 'icon', index);
    const icon = iconText === '' ? undefined : decodeBase64(iconText);
    // No bytes are no image either.
    return icon && icon.length > 0 ? { packageName, appName, icon } : { packageName, appName };
  });
}

function text(map: Record<string, unknown>, key: string, index: number): string {
  const value = map[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string')
    throw new InstalledAppsFormatError(`App ${index}: "${key}" is ${describe(value)}, not text`);
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding) to bytes, or undefined when the
 * text is not Base64. Line breaks are skipped: Android's default Base64 encoder wraps
 * its output every 76 characters. Padding may be left off, but not be wrong.
 */
export function decodeBase64(input: string): Uint8Array | undefined {
  const data = input.replace(/\r?\n/g, '');
  let end = data.length;
  let padding = 0;
  while (end > 0 && data.charCodeAt(end - 1) === 0x3d /* = */) {
    end--;
    padding++;
  }
  if (padding > 2) return undefined;
  if (padding > 0 && data.length % 4 !== 0) return undefined;
  const remainder = end % 4;
  if (remainder === 1) return undefined;

  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let written = 0;
  for (let i = 0; i < end; i++) {
    const code = data.charCodeAt(i);
    const sextet = code < 128 ? SEXTETS[code] : -1;
    if (sextet < 0) return undefined;
    buffer = ((buffer << 6) | sextet) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[written++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}
