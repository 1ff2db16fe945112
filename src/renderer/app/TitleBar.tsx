// The title bar: the window's drag area with the back button, the search field and the
// view buttons. Controls are kept out of the drag region.
import { Activity, ArrowLeft, HardDrive, LayoutGrid, RefreshCw, Search, Sparkles, Zap } from 'lucide-react';
import { ThemeSwitcher } from '../theme/ThemeSwitcher';
import type { ViewId } from './scan-state';

/**
 * The bar keeps no state: it draws from these values and reports clicks through the callbacks, so
 * the parent must pass changed values back for anything here to change.
 */
export interface TitleBarProps {
  /**
   * When false, the Back button is left out of the bar, not shown disabled.
   */
  canGoBack: boolean;
  onBack: () => void;
  /**
   * The search field is really a button that takes no typing, and the shortcut beside it is only a
   * label: no key is handled in this component.
   */
  onOpenSearch: () => void;
  currentView: ViewId;
  /**
   * Gets the button's own view even when that view is already showing, so the parent decides what
   * a second click does.
   */
  onToggleView: (view: ViewId) => void;
  onOpenQuickSearchSettings: () => void;
  canRescan: boolean;
  onRescan: () => void;
}

export function TitleBar(p: TitleBarProps) {
  // Returns a class suffix with its own leading space, ready to be appended. With monitoring as
  // the current view, the monitor button's class becomes "tb-icon is-active tint-green", while the
  // other buttons get an empty suffix. The disk view has no button here, so nothing is highlighted
  // while it is current.
  const active = (view: ViewId, colour: string) => (p.currentView === view ? ` is-active tint-${colour}` : '');
  return (
    <header className="titlebar">
      <div className="titlebar-brand">
        <HardDrive size={16} aria-hidden />
        <span>Orvanta</span>
      </div>
      {p.canGoBack && (
        <button type="button" className="tb-button no-drag" title="Go Back" onClick={p.onBack}>
          <ArrowLeft size={14} aria-hidden />
          <span>Back</span>
        </button>
      )}
      <button type="button" className="tb-search no-drag" onClick={p.onOpenSearch}>
        <Search size={14} aria-hidden />
        <span className="tb-search-text">Search files and folders…</span>
        <kbd>⌘F</kbd>
      </button>
      <div className="titlebar-spacer" />
      <div className="titlebar-actions no-drag">
        {/* Present but not displayed: no control of the page opens the AI hub. */}
        <button type="button" className={'tb-button' + active('ai-hub', 'purple')} title="AI Intelligence" style={{ display: 'none' }} onClick={() => p.onToggleView('ai-hub')}>
          <Sparkles size={14} aria-hidden />
          <span>AI</span>
        </button>
        <button type="button" className={'tb-button' + active('app-cleaner', 'blue')} title="Apps Manager" onClick={() => p.onToggleView('app-cleaner')}>
          <LayoutGrid size={14} aria-hidden />
          <span>Apps</span>
        </button>
        <button
          type="button"
          className={'tb-icon' + active('monitoring', 'green')}
          title="System Monitor"
          aria-label="System Monitor"
          onClick={() => p.onToggleView('monitoring')}
        >
          <Activity size={15} aria-hidden />
        </button>
        <button
          type="button"
          className="tb-icon"
          title="Quick Search — menu bar shortcut & launch at login"
          aria-label="Quick Search settings"
          onClick={p.onOpenQuickSearchSettings}
        >
          <Zap size={15} aria-hidden />
        </button>
        <ThemeSwitcher compact />
        {p.canRescan && (
          <button type="button" className="tb-icon" title="Rescan" aria-label="Rescan" onClick={p.onRescan}>
            <RefreshCw size={15} aria-hidden />
          </button>
        )}
      </div>
    </header>
  );
}
