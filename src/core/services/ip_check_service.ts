import { config } from '../../config';
import { http } from '../../platform/http';

const TIME_LIMIT_MS = 5_000;

/** The device's public address from two address-echo services; never fails. */
export class IpCheckService {
  static async getPublicIp(): Promise<string | null> {
    try {
      const first = await getJson(`${config.ipEchoPrimary}/?format=json`);
      if (first !== undefined) {
        const ip = first['ip'];
        // An absent address is an answer; a non-text one is a broken reply.
        if (ip === undefined) return null;
        if (typeof ip === 'string') return ip;
      }
    } catch {
      // fall through to the second service
    }
    try {
      const second = await getJson(`${config.ipEchoSecondary}/json`);
      const ip = second?.['ip'];
      return typeof ip === 'string' ? ip : null;
    } catch {
      return null;
    }
  }
}

/** The JSON object of a 200 reply, or undefined for any other reply; throws on error or time-out. */
async function getJson(url: string): Promise<Record<string, unknown> | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`Timed out after ${TIME_LIMIT_MS} ms`)), TIME_LIMIT_MS);
  try {
    const response = await http().fetch(url, { method: 'GET', signal: controller.signal });
    if (response.status !== 200) return undefined;
    const body = await abortable(response.text(), controller.signal);
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** The time limit covers reading the body too. */
function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    work.then(resolve, reject);
  });
}
