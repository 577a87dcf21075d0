import { Component, lazy, type ComponentType, type ReactNode } from 'react';

/** The lazy parts whose load failed, each made ready to try again once a boundary has shown the failure. */
const failedParts = new Set<() => void>();

/**
 * A component whose code is loaded when it is first drawn. A failed load (the
 * network went away before the file was stored for offline use, say) is not
 * kept: once a `LoadBoundary` has caught it, the next time the part is drawn
 * the file is asked for again.
 */
export function lazyPart<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  const retry = () => {
    current = attempt();
  };
  const attempt = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          // Until the failure has reached a boundary, drawing the part must keep failing.
          failedParts.add(retry);
          throw error;
        },
      ),
    );
  let current = attempt();
  function LazyPart(props: Props) {
    const Loaded = current;
    return <Loaded {...props} />;
  }
  return LazyPart;
}

export interface LoadBoundaryProps {
  readonly children?: ReactNode;
  /** Drawn in place of the part that failed. */
  readonly fallback?: ReactNode;
  /** Told once the part has failed (after the error has been logged). */
  readonly onFailed?: () => void;
}

/**
 * Keeps a part of the app that failed to load or to draw from taking the whole
 * app down with it: the part gives way to the fallback, and the rest goes on.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    for (const retry of failedParts) retry();
    failedParts.clear();
    this.props.onFailed?.();
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
