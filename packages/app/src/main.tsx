import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { choosePlatform } from './platforma';
import { registerServiceWorker } from './platform/browser/serviceWorker';
import { TrivnaApp } from './TrivnaApp';

// Before the first render: the worker registers on the page's load event.
if (import.meta.env.PROD) registerServiceWorker();

// The start-up gate builds the platform, so a failure gets its retry screen.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TrivnaApp platforma={() => choosePlatform()} />
  </StrictMode>,
);
