/*
 * Renders the whole app root on a test platform and checks its start: signing in, the failure
 * screen and the retry. Start-up has two stages, building the platform and signing in, and the
 * tests make one or the other fail. Call counts then show which stage a retry repeats.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '../src/platform';
import { createTestPlatform } from '../src/platform/test';
import { TrivnaApp } from '../src/TrivnaApp';
import { greskaTekst } from '../src/kit/greskaTekst';
import { tacno } from './pokretanje/pomoc';

/**
 * Follows the error text on the failure screen. Its two leading line breaks matter, because tacno
 * compares without normalizing white space.
 */
const SAVJET =
  '\n\nAko je ovo prvo pokretanje, potreban je internet i uključena anonimna prijava u Firebaseu.';

it('the app root signs a new installation in and shows the start screen, titled Trivna', async () => {
  // Nobody is signed in, so the app must do it itself, and exactly once.
  const p = createTestPlatform({ signedIn: null });
  installPlatform(p);
  render(<TrivnaApp />);
  expect(await screen.findByText('KREIRAM JEDINICU (STARJEŠINA)')).toBeTruthy();
  expect(p.cloud.signInCalls).toBe(1);
  expect(document.title).toBe('Trivna');
});

describe('building the platform at start', () => {
  it('shows the start-up failure when it fails, and builds it again on retry', async () => {
    const p = createTestPlatform({ signedIn: 'u1' });
    const greska = new Error('The firebase profile needs Firebase options');
    // Rejects the first call and resolves later ones, so the start screen can appear only if the
    // retry calls the factory again.
    const platforma = vi
      .fn<() => Promise<Platform>>()
      .mockRejectedValueOnce(greska)
      .mockResolvedValue(p);
    render(<TrivnaApp platforma={platforma} />);
    expect(await screen.findByRole('heading', { name: 'Pokretanje nije uspjelo' })).toBeTruthy();
    expect(screen.getByText(greskaTekst(greska) + SAVJET, tacno)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'POKUŠAJ PONOVO' }));
    expect(await screen.findByText('PRIDRUŽI SE JEDINICI')).toBeTruthy();
    expect(platforma).toHaveBeenCalledTimes(2);
  });

  it('keeps a built platform when only the sign-in failed', async () => {
    const p = createTestPlatform({ signedIn: null });
    p.cloud.signInError = new Error('auth/operation-not-allowed');
    const platforma = vi.fn(async () => p);
    render(<TrivnaApp platforma={platforma} />);
    await screen.findByRole('heading', { name: 'Pokretanje nije uspjelo' });
    // Cleared before the retry so that the second sign-in can succeed. The factory's count must
    // stay at one, which shows that the platform already built is used again.
    p.cloud.signInError = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'POKUŠAJ PONOVO' }));
    expect(await screen.findByText('PRIDRUŽI SE JEDINICI')).toBeTruthy();
    expect(platforma).toHaveBeenCalledOnce();
  });
});
