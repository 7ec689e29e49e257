// Which screens fit the account state. One pure function so the rules can be read
// and tested as a table.

/** What the redirect needs to know of the account service. */
export interface AccountFacts {
  isAuthenticated: boolean;
  isEmailPasswordProvider: boolean;
  emailVerified: boolean;
}

/** One pass of the rules: where to go instead of `location`, or null to stay. */
export function redirectFor(location: string, account: AccountFacts): string | null {
  const { isAuthenticated: signedIn, isEmailPasswordProvider: password, emailVerified: verified } = account;
  const onAuthScreen = location === '/login' || location === '/register';
  if (location === '/') return null;
  if (!signedIn) return onAuthScreen ? null : '/login';
  if (onAuthScreen) return password && !verified ? '/verify-email' : '/home';
  if (password && !verified && location !== '/verify-email') return '/verify-email';
  if (location === '/verify-email' && verified) return '/home';
  return null;
}

export const MAX_REDIRECTS = 5;

export class RedirectLoopError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`Too many redirects: ${chain.join(' → ')}`);
    this.name = 'RedirectLoopError';
  }
}

/**
 * The location to show for `location`: each redirect's target runs through the rules
 * again; more than `MAX_REDIRECTS` in a row is an error.
 */
export function resolveLocation(
  location: string,
  account: AccountFacts,
  rules: (location: string, account: AccountFacts) => string | null = redirectFor,
): string {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = rules(current, account);
    if (next === null || next === current) return current;
    chain.push(next);
    if (chain.length - 1 > MAX_REDIRECTS) throw new RedirectLoopError(chain);
    current = next;
  }
}
