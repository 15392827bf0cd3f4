import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const TRAJANJE_MS = 600;
/** A finger that moves this far is scrolling, not holding. */
const POMAK_PX = 10;
/** The browser's long-press menu may follow our own timer; one press opens one thing. */
const JEDAN_DODIR_MS = 1_000;

/**
 * Handlers that run `akcija` on a long press: a held pointer, or the browser's own long-press
 * menu (a held finger on a phone, a right click on a computer), whichever comes first, once.
 * Without an action the element keeps its normal behaviour.
 */
export function useDugiDodir(akcija: (() => void) | undefined) {
  const tajmer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pocetak = useRef<{ x: number; y: number } | null>(null);
  const zadnji = useRef(-Infinity);

  const prekini = () => {
    clearTimeout(tajmer.current);
    tajmer.current = undefined;
    pocetak.current = null;
  };
  useEffect(() => prekini, []);

  if (!akcija) return {};
  const ispali = () => {
    prekini();
    if (Date.now() - zadnji.current < JEDAN_DODIR_MS) return;
    zadnji.current = Date.now();
    akcija();
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      prekini();
      pocetak.current = { x: e.clientX, y: e.clientY };
      tajmer.current = setTimeout(ispali, TRAJANJE_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const p = pocetak.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > POMAK_PX) prekini();
    },
    onPointerUp: prekini,
    onPointerLeave: prekini,
    onPointerCancel: prekini,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      ispali();
    },
  };
}
