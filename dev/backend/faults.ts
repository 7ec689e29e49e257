// Faults the simulator and the end-to-end tests switch on in the dev backend: slow
// replies of the backend operation and a failing or silent address-echo service.
//   GET    /__dev/faults   → the current faults
//   POST   /__dev/faults   ← any of {delayMs, echoPrimary, echoSecondary, deviceIp} to change
//   DELETE /__dev/faults   → everything back to normal (also drops a pending fail-next)

/** How one address-echo service behaves: answers, fails with 503, or never answers. */
export type EchoMode = 'ok' | 'fail' | 'timeout';

export const ECHO_MODES: readonly EchoMode[] = ['ok', 'fail', 'timeout'];

export interface BackendFaults {
  /** Added before every reply of the backend operation. */
  delayMs: number;
  /** The first service (`/?format=json`) and the second (`/json`). */
  echoPrimary: EchoMode;
  echoSecondary: EchoMode;
  /** The address the echo services report for the device. */
  deviceIp: string;
}

/** Longest delay accepted, so a typo cannot hang a test run. */
export const MAX_DELAY_MS = 120_000;
/** A silent echo service gives up after this long (well past the app's own time limit). */
export const ECHO_SILENCE_MS = 60_000;

const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

/**
 * Applies a change read from a request body to `faults`; throws with a message for the
 * reply when a field is of the wrong kind (nothing is changed then).
 */
export function applyFaultChange(faults: BackendFaults, change: unknown): BackendFaults {
  if (typeof change !== 'object' || change === null || Array.isArray(change)) throw new Error('Expected a JSON object');
  const c = change as Record<string, unknown>;
  const next = { ...faults };
  for (const key of Object.keys(c)) {
    const value = c[key];
    if (key === 'delayMs') {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_DELAY_MS) {
        throw new Error(`"delayMs" must be a whole number from 0 to ${MAX_DELAY_MS}`);
      }
      next.delayMs = value;
    } else if (key === 'echoPrimary' || key === 'echoSecondary') {
      if (!ECHO_MODES.includes(value as EchoMode)) throw new Error(`"${key}" must be one of ${ECHO_MODES.join(', ')}`);
      next[key] = value as EchoMode;
    } else if (key === 'deviceIp') {
      if (typeof value !== 'string' || !IPV4.test(value)) throw new Error('"deviceIp" must be an IPv4 address');
      next.deviceIp = value;
    } else {
      throw new Error(`Unknown fault "${key}"`);
    }
  }
  return next;
}
