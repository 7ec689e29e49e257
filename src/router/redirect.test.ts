/*
 * Checks where the account redirect sends each kind of account, using plain flag objects and path
 * strings, with no router or page. One table of cases drives both the single-step function and the
 * resolver that follows redirects to their end, so the two cannot drift apart. A second group
 * passes its own rule as the resolver's third argument, which gives exact control over how long a
 * chain gets.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REDIRECTS, RedirectLoopError, redirectFor, resolveLocation, type AccountFacts } from './redirect';

const signedOut: AccountFacts = { isAuthenticated: false, isEmailPasswordProvider: false, emailVerified: false };
const passwordUnverified: AccountFacts = { isAuthenticated: true, isEmailPasswordProvider: true, emailVerified: false };
const passwordVerified: AccountFacts = { isAuthenticated: true, isEmailPasswordProvider: true, emailVerified: true };
/**
 * Differs from `passwordUnverified` in the provider flag alone. On "/home" that one is sent to
 * "/verify-email" while this one stays, so the pair shows that the provider flag decides.
 */
const googleUnverified: AccountFacts = { isAuthenticated: true, isEmailPasswordProvider: false, emailVerified: false };
const googleVerified: AccountFacts = { isAuthenticated: true, isEmailPasswordProvider: false, emailVerified: true };

describe('redirect rules', () => {
  // Each row holds the test name, the account, the path asked for and the expected redirect, where
  // null means the path may be shown as it is.
  const table: [string, AccountFacts, string, string | null][] = [
    // "/" is never redirected, whoever looks at it.
    ['splash, signed out', signedOut, '/', null],
    ['splash, unverified password', passwordUnverified, '/', null],
    // Signed out: only the two sign-in screens.
    ['signed out on /home', signedOut, '/home', '/login'],
    ['signed out on /settings', signedOut, '/settings', '/login'],
    ['signed out on /server', signedOut, '/server', '/login'],
    ['signed out on /verify-email', signedOut, '/verify-email', '/login'],
    ['signed out on /login', signedOut, '/login', null],
    ['signed out on /register', signedOut, '/register', null],
    // Signed in on a sign-in screen.
    ['unverified password on /login', passwordUnverified, '/login', '/verify-email'],
    ['unverified password on /register', passwordUnverified, '/register', '/verify-email'],
    ['verified password on /login', passwordVerified, '/login', '/home'],
    ['google (unverified flag) on /register', googleUnverified, '/register', '/home'],
    // Unverified password accounts are held on the verification screen.
    ['unverified password on /settings', passwordUnverified, '/settings', '/verify-email'],
    ['unverified password on /home', passwordUnverified, '/home', '/verify-email'],
    ['unverified password on /faq', passwordUnverified, '/faq', '/verify-email'],
    ['unverified password on /verify-email', passwordUnverified, '/verify-email', null],
    // Verified: off the verification screen.
    ['verified password on /verify-email', passwordVerified, '/verify-email', '/home'],
    ['verified google on /verify-email', googleVerified, '/verify-email', '/home'],
    // Rule 4 is for password accounts only, rule 5 needs the verified flag.
    ['google reported unverified on /verify-email', googleUnverified, '/verify-email', null],
    ['google reported unverified on /home', googleUnverified, '/home', null],
    ['verified password on /settings', passwordVerified, '/settings', null],
    ['verified password on /split-tunnel', passwordVerified, '/split-tunnel', null],
  ];

  // Only the first column fills `%s`. A null expectation becomes the starting path for the
  // resolver: signed out on "/login" gives null from one step and "/login" from the full walk.
  it.each(table)('%s', (_name, account, location, expected) => {
    expect(redirectFor(location, account)).toBe(expected);
    // The rules settle after at most one redirect.
    expect(resolveLocation(location, account)).toBe(expected ?? location);
  });

  // `RouterBridge` relies on this when the account notifies without a move: the path stays the
  // same and only `emailVerified` flips, so the answer has to come from the facts passed in.
  it('re-running for the same location follows a change of the account', () => {
    // The verification screen after the address was confirmed elsewhere.
    expect(resolveLocation('/verify-email', passwordUnverified)).toBe('/verify-email');
    expect(resolveLocation('/verify-email', passwordVerified)).toBe('/home');
  });
});

describe('redirect limit', () => {
  it(`follows chains of up to ${MAX_REDIRECTS} redirects and fails beyond`, () => {
    // Builds a rule that redirects exactly `length` times from "/r0". With 2, `slice(2)` reads 0,
    // then 1, then 2, giving "/r1", "/r2" and finally null.
    const chainOf = (length: number) => (location: string) => {
      const n = Number(location.slice(2));
      return n < length ? `/r${n + 1}` : null;
    };
    // The boundary from both sides: the last allowed redirect must still be followed to its end,
    // and one more must throw. The account is just a filler, since these rules ignore it.
    expect(resolveLocation('/r0', signedOut, chainOf(MAX_REDIRECTS))).toBe(`/r${MAX_REDIRECTS}`);
    expect(() => resolveLocation('/r0', signedOut, chainOf(MAX_REDIRECTS + 1))).toThrow(RedirectLoopError);
  });

  it('a loop between two locations is an error, not a hang', () => {
    // This rule never returns null, so only the redirect limit can end the walk.
    const pingPong = (location: string) => (location === '/a' ? '/b' : '/a');
    expect(() => resolveLocation('/a', signedOut, pingPong)).toThrow(/Too many redirects/);
  });
});
