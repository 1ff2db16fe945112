import './bridge-search';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('search-root')!).render(
  <StrictMode>
    <div />
  </StrictMode>,
);
