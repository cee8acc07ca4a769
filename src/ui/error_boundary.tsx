import { Component, type ErrorInfo, type ReactNode } from 'react';

/** Builds the view shown in place of a route (or overlay entry) that failed to render. */
export type ErrorWidgetBuilder = (error: unknown) => ReactNode;

/** Told about every render failure a boundary catches, e.g. to file a non-fatal crash report. */
export type RouteErrorListener = (error: unknown, componentStack: string | undefined) => void;

function DefaultErrorPanel() {
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: '#1b1418',
        color: '#ffffff',
        textAlign: 'center',
      }}
    >
      Something went wrong
    </div>
  );
}

const defaultBuilder: ErrorWidgetBuilder = () => <DefaultErrorPanel />;
let errorWidgetBuilder: ErrorWidgetBuilder = defaultBuilder;
const listeners = new Set<RouteErrorListener>();

/** Installs the app-wide fallback view; `null` brings back the plain default panel. */
export function setErrorWidgetBuilder(builder: ErrorWidgetBuilder | null): void {
  errorWidgetBuilder = builder ?? defaultBuilder;
}

/** Subscribes to caught render failures. Returns an unsubscribe function. */
export function onRouteError(listener: RouteErrorListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
}

/** Catches render failures of one route so the rest of the app keeps working. */
export class RouteErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    for (const listener of [...listeners]) {
      try {
        listener(error, info.componentStack ?? undefined);
      } catch {
        // A failing reporter must not take the fallback view down with it.
      }
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    try {
      return errorWidgetBuilder(this.state.error);
    } catch {
      return defaultBuilder(this.state.error);
    }
  }
}
