// The outermost component of the main page: when anything below it fails while drawing,
// the whole window shows the error screen instead, from which the user can try again or
// reload. No details of the error are shown; they go to the console.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AlertTriangle, RefreshCw } from 'lucide-react';
import { reloadPage } from '../lib/reload';
import { SUPPORT_EMAIL } from './links';
import './ErrorBoundary.css';

interface Props {
  children?: ReactNode;
}

interface State {
  hasError: boolean;
  error: Error | null;
  /** Component trace of the failure. */
  errorInfo: ErrorInfo | null;
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { hasError: false, error: null, errorInfo: null };

  static getDerivedStateFromError(error: Error): Partial<State> {
    return { hasError: true, error };
  }

  override componentDidCatch(error: Error, errorInfo: ErrorInfo): void {
    console.error('ErrorBoundary caught an error:', error, errorInfo.componentStack);
    this.setState({ errorInfo });
  }

  private readonly tryAgain = () => {
    this.setState({ hasError: false, error: null, errorInfo: null });
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <div className="error-screen" role="alert">
        <div className="error-screen__tile">
          <AlertTriangle size={32} aria-hidden="true" />
        </div>
        <h1 className="error-screen__title">Something went wrong</h1>
        <p className="error-screen__text">An unexpected error occurred. Don't worry, your data is safe.</p>
        <div className="error-screen__actions">
          <button type="button" className="error-screen__button" onClick={this.tryAgain}>
            Try Again
          </button>
          <button type="button" className="error-screen__button error-screen__button--primary" onClick={reloadPage}>
            <RefreshCw size={16} aria-hidden="true" />
            Reload App
          </button>
        </div>
        <p className="error-screen__help">
          If this keeps happening, please email{' '}
          <a href={`mailto:${SUPPORT_EMAIL}`} target="_blank" rel="noreferrer">
            {SUPPORT_EMAIL}
          </a>
        </p>
      </div>
    );
  }
}
