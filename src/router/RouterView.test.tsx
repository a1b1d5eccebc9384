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

  // "/leads/new" must yield the details screen with "new" as its id.
  it.each([
    ['/leads/L-42/edit', 'LeadEditScreen', 'L-42'],
    ['/leads/new', 'LeadDetailsScreen', 'new'],
  ])('%s gives %s its id', (location, screenName, id) => {
    const match = new Router(() => null, location).entries[0]?.match;
    if (match == null) throw new Error('no match');
    // The element is only created, never rendered, so its type and props can be checked without
    // loading the screen's code.
    const element = routeScreens[match.pattern](match.params) as ReactElement<{ id: string }>;
    expect((element.type as unknown as { displayName: string }).displayName).toBe(screenName);
    expect(element.props).toEqual({ id });
  });

  it('keeps the screen below a pushed one mounted but hidden, and shows it again on pop', async () => {
    const router = new Router(() => null, '/home');
    render(<RouterView router={router} renderScreen={(entry) => <Page entry={entry} />} />);
    let pushed: Promise<unknown> = Promise.resolve();
    // The braces keep the push promise from being returned to `act`, which would wait for it; it
    // settles only on the pop below.
    act(() => {
      pushed = router.push('/leads');
    });
    expect(screen.getByText('page /home').closest('[hidden]')).not.toBeNull();
    expect(screen.getByText('page /leads').closest('[hidden]')).toBeNull();
    // Both mounted pages read the same navigator, so the hidden "/home" page reports "/leads" as
    // well.
    expect(screen.getAllByText('top /leads')).toHaveLength(2);
    act(() => router.pop('done'));
    expect(await pushed).toBe('done');
    expect(screen.queryByText('page /leads')).toBeNull();
    expect(screen.getByText('page /home').closest('[hidden]')).toBeNull();
  });
});

describe('RouterView scroll position', () => {
  /** The page's scroll offset, which jsdom does not lay out: a plain value scroll events report. */
  function fakePageScroll() {
    const page = document.scrollingElement ?? document.documentElement;
    let offset = 0;
    // An own property shadows the inherited accessor on the element the view picks by the same
    // expression; it must be configurable for `restore` to delete it.
    Object.defineProperty(page, 'scrollTop', {
      configurable: true,
      get: () => offset,
      set: (value: number) => {
        offset = value;
      },
    });
    return {
      get offset() {
        return offset;
      },
      // The event makes the view record the offset under the shown screen's key; setting
      // `scrollTop` alone records nothing.
      scrollTo(value: number) {
        offset = value;
        document.dispatchEvent(new Event('scroll'));
      },
      restore: () => delete (page as { scrollTop?: number }).scrollTop,
    };
  }

  it('opens a pushed or replacing screen at its top and shows the one below again where it was left', () => {
    const scroll = fakePageScroll();
    try {
      const router = new Router(() => null, '/leads/new/documents');
      render(<RouterView router={router} renderScreen={(entry) => <Page entry={entry} />} />);
      scroll.scrollTo(900);
      act(() => void router.push('/leads/new/review'));
      expect(scroll.offset).toBe(0);
      scroll.scrollTo(250);
      act(() => void router.push('/leads/new/customer'));
      expect(scroll.offset).toBe(0);
      act(() => router.pop());
      expect(scroll.offset).toBe(250);
      act(() => router.pop());
      expect(scroll.offset).toBe(900);
      // `go` creates an entry with a new key, for which no offset is kept, so 900 gives way to 0.
      act(() => router.go('/leads'));
      expect(scroll.offset).toBe(0);
    } finally {
      scroll.restore();
    }
  });
});

describe('RouterView scroll position of screen bodies', () => {
  function Screen({ entry }: { entry: StackEntry }) {
    return <main data-screen-scroller="" aria-label={entry.location} />;
  }
  // `hidden: true` is needed because role queries otherwise skip screens below the top.
  const body = (location: string) => screen.getByRole('main', { name: location, hidden: true });
  function scrollBody(location: string, offset: number) {
    body(location).scrollTop = offset;
    // Scroll events of an element do not bubble: the view listens for them on the way down.
    body(location).dispatchEvent(new Event('scroll'));
  }

  it('opens a new screen with its body at the top and shows the one below again where it was left', () => {
    const router = new Router(() => null, '/leads/new/documents');
    render(<RouterView router={router} renderScreen={(entry) => <Screen entry={entry} />} />);
    scrollBody('/leads/new/documents', 640);
    act(() => void router.push('/leads/new/review'));
    expect(body('/leads/new/review').scrollTop).toBe(0);
    scrollBody('/leads/new/review', 120);
    // Hiding a body may forget its offset, as a browser does for an element no longer laid out.
    body('/leads/new/documents').scrollTop = 0;
    // The reset to 0 sent no scroll event, so the view still holds 640 for this screen and writes
    // it back.
    act(() => router.pop());
    expect(body('/leads/new/documents').scrollTop).toBe(640);
  });
});
