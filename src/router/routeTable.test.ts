/*
 * Checks how a location string is turned into a route pattern and its parameters. The cases cover
 * literal patterns, the ":id" segment, locations that must be refused, and the size and order of
 * the pattern list.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, routePatterns } from './routeTable';

describe('matchRoute', () => {
  it('every pattern without a parameter matches itself', () => {
    // Patterns with a parameter are left out because '/leads/:id' would match itself with { id:
    // ':id' }, not with empty params.
    for (const pattern of routePatterns.filter((p) => !p.includes(':'))) {
      expect(matchRoute(pattern)).toEqual({ pattern, params: {} });
    }
  });

  // The id is handed over exactly as it stands in the location, so '%20' stays encoded. The word
  // 'new' is an ordinary id unless a longer literal pattern such as '/leads/new/customer' fits.
  it.each([
    ['/leads/42', '/leads/:id', { id: '42' }],
    ['/leads/new', '/leads/:id', { id: 'new' }],
    ['/leads/L-7%20x', '/leads/:id', { id: 'L-7%20x' }],
    ['/leads/42/edit', '/leads/:id/edit', { id: '42' }],
    ['/leads/new/edit', '/leads/:id/edit', { id: 'new' }],
    ['/leads/new/customer', '/leads/new/customer', {}],
    ['/leads/new/review', '/leads/new/review', {}],
  ])('%s shows %s', (location, pattern, params) => {
    expect(matchRoute(location)).toEqual({ pattern, params });
  });

  // Matching is exact: case, a trailing slash and a query all count. In '/home?tab=1' the last
  // segment is 'home?tab=1', which differs from 'home'.
  it.each([
    '/leads/42/view',
    '/leads/new/other',
    '/leads/',
    '/leads//edit',
    '/leads/1/edit/more',
    '/home/',
    '//',
    '',
    'home',
    '/Home',
    '/wallet/earnings/x',
    '/onboarding',
    '/home?tab=1',
  ])('%j matches no route', (location) => {
    expect(matchRoute(location)).toBeNull();
  });

  it('keeps the 24 locations in order', () => {
    expect(routePatterns).toHaveLength(24);
    expect(routePatterns.indexOf('/leads/:id/edit')).toBeLessThan(routePatterns.indexOf('/leads/:id'));
    expect(routePatterns[0]).toBe('/');
    expect(routePatterns[23]).toBe('/suspended');
  });
});
