import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createMonitorStrana } from './platform/monitorStrana';
import { choosePlatform } from './platforma';
import { MonitorApp } from './MonitorApp';

// The station monitor's own page (`/monitor`), built apart: a phone downloads none of it.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MonitorApp platforma={() => choosePlatform({ monitor: createMonitorStrana })} />
  </StrictMode>,
);
