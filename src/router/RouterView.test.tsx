import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { useNavigator } from './navigation';
import { routeScreens } from './routeScreens';
import { Router } from './Router';
import { RouterView } from './RouterView';
import type { StackEntry } from './Router';

function Page({ entry }: { entry: StackEntry }) {
  const navigator = useNavigator();
  return (
    <div>
      <p>{`page ${entry.location}`}</p>
      <p>{`top ${navigator.location}`}</p>
    </div>
  );
}

describe('RouterView', () => {
  it('shows "Route not found: " with the location asked for', () => {
    const router = new Router(() => null, '/no/such/place');
    render(<RouterView router={router} />);
    expect(screen.getByText('Route not found: /no/such/place')).toBeInTheDocument();
  });

  it.each([
    ['/leads/L-42/edit', 'LeadEditScreen', 'L-42'],
    ['/leads/new', 'LeadDetailsScreen', 'new'],
  ])('%s gives %s its id', (location, screenName, id) => {
    const match = new Router(() => null, location).entries[0]?.match;
    if (match == null) throw new Error('no match');
    const element = routeScreens[match.pattern](match.params) as ReactElement<{ id: string }>;
    expect((element.type as unknown as { displayName: string }).displayName).toBe(screenName);
    expect(element.props).toEqual({ id });
  });

  it('keeps the screen below a pushed one mounted but hidden, and shows it again on pop', async () => {
    const router = new Router(() => null, '/home');
    render(<RouterView router={router} renderScreen={(entry) => <Page entry={entry} />} />);
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = router.push('/leads');
    });
    expect(screen.getByText('page /home').closest('[hidden]')).not.toBeNull();
    expect(screen.getByText('page /leads').closest('[hidden]')).toBeNull();
    expect(screen.getAllByText('top /leads')).toHaveLength(2);
    act(() => router.pop('done'));
    expect(await pushed).toBe('done');
    expect(screen.queryByText('page /leads')).toBeNull();
    expect(screen.getByText('page /home').closest('[hidden]')).toBeNull();
  });
});
