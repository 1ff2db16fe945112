// Must stay first: `window.api` exists before anything renders.
import './bridge-main';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { BackEndGone } from './app/BackEndGone';
import { ErrorBoundary } from './app/ErrorBoundary';
import { ThemeProvider } from './theme/ThemeProvider';

// BackEndGone stands beside ErrorBoundary, so it stays mounted whatever the boundary draws in
// place of a failed app; being outside ThemeProvider too, it cannot rely on that provider's
// context.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ErrorBoundary>
      <ThemeProvider>
        <App />
      </ThemeProvider>
    </ErrorBoundary>
    <BackEndGone />
  </StrictMode>,
);
