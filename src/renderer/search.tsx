import './bridge-search';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Subscribed before the first render: the popup may be shown (and told so) before React
// has mounted anything.
window.searchApi?.onPopupShown(() => {
  document.querySelector<HTMLInputElement>('#search-root input')?.focus();
});

// The search component mounts here; until then the popup holds a bare search field.
function SearchPage() {
  return (
    <input
      type="search"
      aria-label="Search files"
      autoFocus
      style={{ width: '100%', boxSizing: 'border-box', padding: 12, fontSize: 18 }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') window.searchApi.closePopup();
      }}
    />
  );
}

createRoot(document.getElementById('search-root')!).render(
  <StrictMode>
    <SearchPage />
  </StrictMode>,
);
