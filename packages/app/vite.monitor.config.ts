import { defineConfig, mergeConfig } from 'vite';
import osnovna from './vite.config';

// The station monitor's page, built after the phone's into the same folder: its own bundle,
// so nothing of it shares a chunk with the phone's first download.
export default mergeConfig(
  osnovna,
  defineConfig({
    build: { emptyOutDir: false, rolldownOptions: { input: 'monitor.html' } },
  }),
);
