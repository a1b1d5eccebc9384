import { Component, type ReactNode } from 'react';

/**
 * Keeps a failure to fetch a lazily loaded part (a dropped connection) inside that part: the rest
 * of the screen stays usable, and `failed` offers another try.
 */
export class LoadBoundary extends Component<
  { children: ReactNode; failed: (retry: () => void) => ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.failed(() => {
      this.props.onRetry();
      this.setState({ failed: false });
    });
  }
}
