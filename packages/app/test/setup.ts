import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens behind a tile load their code on first use; under a loaded machine that can take
// longer than the default second.
configure({ asyncUtilTimeout: 4_000 });

afterEach(() => {
  cleanup();
  // Each test starts from a clean address and storage.
  window.history.replaceState(null, '', '/');
  window.localStorage.clear();
});
