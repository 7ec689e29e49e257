// Web and device builds refuse to be made without the settings a release needs, unless a
// setting says so plainly.
import { describe, expect, it } from 'vitest';
import { buildPolicyErrors, DEVICE_SETTINGS } from './build_policy';

/**
 * Gives every name in DEVICE_SETTINGS a non-blank value, the Google client id included, so a case
 * can spread it and then blank a single key.
 */
const FIREBASE = Object.fromEntries(DEVICE_SETTINGS.map((name) => [name, `value-of-${name}`]));
const BACKEND = { VITE_BACKEND_ORIGINS: 'https://api.zorvel.example' };

describe('the build policy', () => {
  // Each row pairs an environment with one pattern per expected error, in the order
  // buildPolicyErrors pushes them: the backend first, then the device options. An empty list means
  // the build may go ahead. The value ' ' counts as missing because settings are trimmed before
  // the check, and 'no' leaves the demo project off because isTrue accepts just 1, true or yes.
  it.each<[string, Record<string, string>, RegExp[]]>([
    ['a local build', {}, []],
    ['a web build with its backend', { VITE_BINDING: 'web', ...BACKEND }, []],
    ['a web build without a backend', { VITE_BINDING: 'web' }, [/needs VITE_BACKEND_ORIGINS/]],
    ['a web build that allows any backend', { VITE_BINDING: 'web', VITE_ALLOW_ANY_BACKEND: 'true' }, []],
    ['a device build with its project and backend', { VITE_BINDING: 'device', ...BACKEND, ...FIREBASE }, []],
    ['a device build without a backend', { VITE_BINDING: 'device', ...FIREBASE }, [/needs VITE_BACKEND_ORIGINS/]],
    ['a device build without the Firebase options', { VITE_BINDING: 'device', ...BACKEND }, [/missing: VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, .*VITE_FIREBASE_STORAGE_BUCKET, VITE_GOOGLE_SERVER_CLIENT_ID/]],
    ['a device build without the Google web client id', { VITE_BINDING: 'device', ...BACKEND, ...FIREBASE, VITE_GOOGLE_SERVER_CLIENT_ID: '' }, [/missing: VITE_GOOGLE_SERVER_CLIENT_ID \(/]],
    ['a device build missing one option', { VITE_BINDING: 'device', ...BACKEND, ...FIREBASE, VITE_FIREBASE_DATABASE_URL: ' ' }, [/missing: VITE_FIREBASE_DATABASE_URL \(/]],
    ['a device build without either', { VITE_BINDING: 'device' }, [/VITE_BACKEND_ORIGINS/, /VITE_FIREBASE_DEMO_PROJECT=true/]],
    ['a device build that asks for the demo project', { VITE_BINDING: 'device', ...BACKEND, VITE_FIREBASE_DEMO_PROJECT: 'true' }, []],
    ['a device build whose demo setting is not "true"', { VITE_BINDING: 'device', ...BACKEND, VITE_FIREBASE_DEMO_PROJECT: 'no' }, [/missing/]],
  ])('%s', (_name, env, expected) => {
    const errors = buildPolicyErrors(env);
    // The count comes first: an extra error that no pattern describes fails here, and past this
    // line errors[i] exists for each pattern.
    expect(errors).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(errors[i]).toMatch(pattern));
  });
});
