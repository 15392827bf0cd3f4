import type { Page } from 'playwright-core';

/**
 * What a phone's page shows the test without the test reaching into the app: how loud its
 * speaker is, and the rows of an alarm overview.
 */

/**
 * An init script: a tap on everything that reaches the speaker. `window.__glasnoca()` answers
 * the loudest signal (root mean square) of the running audio right now.
 */
export function prisluskujZvucnik(): void {
  const analizatori: AnalyserNode[] = [];
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...a: unknown[]) {
    const r = connect.apply(this, a);
    if (a[0] instanceof AudioDestinationNode) {
      const an = this.context.createAnalyser();
      analizatori.push(an);
      connect.call(this, an);
    }
    return r;
  } as typeof AudioNode.prototype.connect;
  (window as unknown as { __glasnoca: () => number }).__glasnoca = () => {
    let max = 0;
    for (const an of analizatori) {
      if ((an.context as AudioContext).state !== 'running') continue;
      const d = new Float32Array(an.fftSize);
      an.getFloatTimeDomainData(d);
      max = Math.max(max, Math.sqrt(d.reduce((s, x) => s + x * x, 0) / d.length));
    }
    return max;
  };
}

/** How loud the page is right now (needs `prisluskujZvucnik`). */
export const glasnoca = (page: Page) =>
  page.evaluate(() => (window as unknown as { __glasnoca: () => number }).__glasnoca());

/** The response rows of an overview, title and subtitle each, in screen order. */
export function redovi(page: Page): Promise<string[]> {
  return page
    .getByRole('list', { name: 'Pozvani' })
    .getByRole('listitem')
    .evaluateAll((li) =>
      li.map((r) => {
        const naslov = document.getElementById(r.getAttribute('aria-labelledby') ?? '');
        const podnaslov = r.querySelector('[data-testid="podnaslov"]');
        return `${naslov?.textContent} | ${podnaslov?.textContent}`;
      }),
    );
}
