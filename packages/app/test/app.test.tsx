import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { installPlatform } from '../src/platform';
import { createTestPlatform } from '../src/platform/test';
import { TrivnaApp } from '../src/TrivnaApp';

it('the app root signs a new installation in and shows the start screen, titled Trivna', async () => {
  const p = createTestPlatform({ signedIn: null });
  installPlatform(p);
  render(<TrivnaApp />);
  expect(await screen.findByText('KREIRAM JEDINICU (STARJEŠINA)')).toBeTruthy();
  expect(p.cloud.signInCalls).toBe(1);
  expect(document.title).toBe('Trivna');
});
