/** The app's locations in matching order; ":id" stands for exactly one path segment. */
export const routePatterns = [
  '/',
  '/language',
  '/login',
  '/otp',
  '/onboarding/profile',
  '/onboarding/kyc',
  '/onboarding/training',
  '/onboarding/quiz',
  '/onboarding/terms',
  '/home',
  '/leads',
  '/leads/:id/edit',
  '/leads/:id',
  '/leads/new/customer',
  '/leads/new/address',
  '/leads/new/docs',
  '/leads/new/review',
  '/wallet',
  '/wallet/earnings',
  '/wallet/payouts',
  '/notifications',
  '/help',
  '/profile',
  '/suspended',
] as const;

/**
 * A union of the literal strings above, which `as const` keeps from widening to string. A record
 * keyed by it, such as routeScreens, stops compiling until a newly added pattern gets its entry.
 */
export type RoutePattern = (typeof routePatterns)[number];

export interface RouteMatch {
  pattern: RoutePattern;
  params: Record<string, string>;
}

/**
 * Compares segment by segment and returns the parameters, or null when the pattern does not fit.
 * '/leads/42/edit' splits into '', 'leads', '42', 'edit' and gives { id: '42' }; a literal pattern
 * gives {}, which still counts as a match.
 */
function matchPattern(pattern: RoutePattern, location: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = location.split('/');
  // Equal counts keep ":id" to one segment and refuse trailing slashes: '/home/' has three parts,
  // '/home' two.
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i] ?? '';
    const segment = have[i] ?? '';
    if (part.startsWith(':')) {
      // '/leads/' has as many parts as '/leads/:id', so the empty id has to be refused here.
      if (segment === '') return null;
      params[part.slice(1)] = segment;
    } else if (part !== segment) {
      return null;
    }
  }
  return params;
}

/** The first route whose pattern matches the whole location, or null. */
export function matchRoute(location: string): RouteMatch | null {
  // The first match wins, so a pattern added after one that fits the same locations would not be
  // reached for them.
  for (const pattern of routePatterns) {
    const params = matchPattern(pattern, location);
    if (params !== null) return { pattern, params };
  }
  return null;
}
