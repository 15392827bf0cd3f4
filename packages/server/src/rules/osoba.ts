import type { DocumentData } from '@trivna/store';
import type { RuleRequest } from './tipovi';

// Reading a person record the way the app does: missing fields take the app's defaults.

export function uloga(o: DocumentData): string {
  return typeof o.uloga === 'string' ? o.uloga : 'clan';
}

export function smjena(o: DocumentData): number {
  return typeof o.smjena === 'number' && Number.isFinite(o.smjena) ? Math.trunc(o.smjena) : 0;
}

export function jeOdobren(o: DocumentData | null): boolean {
  return o !== null && o.status === 'odobren';
}

/** Chief or deputy. */
export function jeSef(o: DocumentData): boolean {
  return uloga(o) === 'starjesina' || uloga(o) === 'zamjenik';
}

export function jeVodja(o: DocumentData): boolean {
  return uloga(o) === 'vodja';
}

/** Full name as the app writes it into records: surname, one blank, first name. */
export function puno(o: DocumentData): string {
  const t = (v: unknown) => (typeof v === 'string' ? v : '');
  return `${t(o.prezime)} ${t(o.ime)}`;
}

export function osobaPut(jid: string, uid: string): string {
  return `jedinice/${jid}/osobe/${uid}`;
}

/** The caller's approved person record in the unit, or null: the key to everything in a unit. */
export function clanJedinice(req: RuleRequest, jid: string): DocumentData | null {
  if (!req.auth) return null;
  const o = req.read(osobaPut(jid, req.auth.uid));
  return jeOdobren(o) ? o : null;
}

/** The caller's user link names no unit: the installation is on the start screen. */
export function bezJedinice(req: RuleRequest): boolean {
  if (!req.auth) return false;
  const veza = req.read(`korisnici/${req.auth.uid}`);
  return typeof veza?.jedinicaId !== 'string' || veza.jedinicaId === '';
}
