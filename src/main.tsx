import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPreferencesBackend } from './platform';
import { LocalStoragePreferencesBackend } from './platform/preferences-browser';

setPreferencesBackend(new LocalStoragePreferencesBackend());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Tallyvox</h1>
    </main>
  </StrictMode>,
);
