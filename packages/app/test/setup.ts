import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
  // Each test starts from a clean address and storage.
  window.history.replaceState(null, '', '/');
  window.localStorage.clear();
});
