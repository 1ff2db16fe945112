import './bridge-search';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SearchPopup } from './search/SearchPopup';
import { BackEndGone } from './app/BackEndGone';

// Subscribed before the first render: the popup may be shown (and told so) before React
// has mounted anything. The component runs its own focus routine on later shows.
window.searchApi?.onPopupShown(() => {
  const input = document.querySelector<HTMLInputElement>('#search-root input');
  input?.focus();
  input?.select();
});

createRoot(document.getElementById('search-root')!).render(
  <StrictMode>
    <SearchPopup />
    <BackEndGone />
  </StrictMode>,
);
