import { useEffect, useState } from 'react';

/** The clock, moved on every whole second, for the running times and the idle clock. */
export function useSada(): number {
  const [sada, setSada] = useState(() => Date.now());
  useEffect(() => {
    let t: ReturnType<typeof setTimeout>;
    const kucni = () => {
      const n = Date.now();
      setSada(n);
      t = setTimeout(kucni, 1000 - (n % 1000) + 5);
    };
    t = setTimeout(kucni, 1000 - (Date.now() % 1000) + 5);
    return () => clearTimeout(t);
  }, []);
  return sada;
}

/** A size that fits both the width and the height of a 16:9 screen ("readable from 5 m"). */
export const v = (n: number) => `min(${n}vw, ${((n * 16) / 9).toFixed(2)}vh)`;
