import './bridge-main';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Frame() {
  return <div style={{ fontFamily: 'system-ui', padding: 24 }}>Orvanta</div>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Frame />
  </StrictMode>,
);
