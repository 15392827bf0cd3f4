import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { choosePlatform } from './platform';
import { buildSettings } from './platform/settings';
import { registerServiceWorker } from './platform/browser/serviceWorker';
import { TrivnaApp } from './TrivnaApp';

// Before the first render: the worker registers on the page's load event.
if (import.meta.env.PROD) registerServiceWorker();

const root = createRoot(document.getElementById('root')!);
const prikazi = (app: ReactNode) => root.render(<StrictMode>{app}</StrictMode>);

// The station monitor is its own page, loaded apart so a phone never downloads it. The
// start-up gate builds the platform, so a failure gets its retry screen.
if (/^\/monitor\/?$/.test(window.location.pathname)) {
  void import('./monitor/MonitorApp').then(({ MonitorApp }) =>
    prikazi(<MonitorApp platforma={() => choosePlatform(buildSettings(), { monitor: true })} />),
  );
} else {
  prikazi(<TrivnaApp platforma={() => choosePlatform(buildSettings())} />);
}
