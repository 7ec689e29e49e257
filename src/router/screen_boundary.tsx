// Each screen is built inside a boundary of its own: a screen that throws while it is
// built gives way to a plain page saying so, and the frame, the navigation bar and every
// other screen go on working. The error itself reaches the view tree's root hook, which
// records it as a fatal crash report (the app keeps running).
import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { debugPrint } from '../utils/debug_print';
import { failedScreens } from './lazy_screens';

// Out of the first chunk (its app bar's parts are not in it), fetched only when a screen fails.
const FailedScreen = failedScreens.lazyScreen('FailedScreen', (m) => m.FailedScreen);

interface BoundaryProps {
  name: string;
  /** Leaves the failed screen; absent for screens that are not pushed. */
  onBack?: () => void;
  children: ReactNode;
}

class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    debugPrint(`[Router] ${this.props.name} could not be shown`);
  }

  override render(): ReactNode {
    return this.state.failed ? <FailedScreen onBack={this.props.onBack} /> : this.props.children;
  }
}

/** `Screen` inside a boundary of its own; `onBack` gives the failed page a back arrow. */
export function guardedScreen<P extends object>(name: string, Screen: ComponentType<P>, onBack?: () => void): ComponentType<P> {
  function Guarded(props: P) {
    return (
      <ScreenBoundary name={name} onBack={onBack}>
        <Screen {...props} />
      </ScreenBoundary>
    );
  }
  Guarded.displayName = `Guarded(${name})`;
  return Guarded;
}
