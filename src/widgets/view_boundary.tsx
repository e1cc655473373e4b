/**
 * Catches an error thrown while a view renders, hands it to the crash hook as
 * non-fatal, and shows `fallback` (empty by default) in the view's place, so
 * one broken tile, row or screen body does not take its screen down.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportViewError } from '../utils/crash_hook';

interface Props {
  /** Names the place for the crash report (a tile, a row, a screen body). */
  name: string;
  fallback?: ReactNode;
  children?: ReactNode;
}

export class ViewBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportViewError(error, { componentStack: info.componentStack ?? null, context: this.props.name });
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
