import AxeBuilder from '@axe-core/playwright';
import { appendFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { shotsDir } from './harness';

// The accessibility check of every screen and dialog the flows open: axe's WCAG 2 A and AA
// rules, then what axe does not judge: names in the app's language, targets for a finger,
// and the layout with a phone's large text.
// Each check is written down, so the run can say how many screens and dialogs it looked at.

/** WCAG 2.0, 2.1 and 2.2, levels A and AA, as axe tags its rules. */
export const OZNAKE = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

/** Rules switched off, each with its reason. Keep this list short. */
export const ISKLJUCENA_PRAVILA: Readonly<Record<string, string>> = {};

/** What fails a check: axe's two highest impacts. */
const PRESUDNO = new Set(['serious', 'critical']);

/** A finger's target, in CSS pixels, each way. */
export const MIN_META = 48;

/**
 * English words the toolkit or the browser put into names by default; a name holding one was
 * left untranslated.
 */
const ENGLESKE_RIJECI =
  /\b(back|close|open|clear|delete|remove|next|previous|page|show|hide|more|loading|menu|options?|choose|file|search|submit|cancel|save|edit|settings|home)\b/i;

export type Vrsta = 'ekran' | 'dijalog';

/** Where the checks are written down, one JSON line each (read by `pristupacnostZbir.ts`). */
export const ZAPIS_PROVJERA = join(shotsDir, 'pristupacnost.jsonl');

export function obrisiZapisProvjera(): void {
  rmSync(ZAPIS_PROVJERA, { force: true });
}

/** Marks the checked part of the page: the whole page, or the top dialog. */
const OZNAKA = 'data-pristupacnost';

/**
 * Checks the page as it is now: a screen, or the dialog on top (the last dialog or alert
 * dialog shown). Fails with every serious or critical axe violation, every control named in
 * English or not at all, every target smaller than a finger, and every fault at 200 % text.
 */
export async function provjeri(
  page: Page,
  ime: string,
  vrsta: Vrsta = 'ekran',
  /** False for a wide screen of its own, such as the station monitor: no phone's large text. */
  { velikiTekst: veliki = true } = {},
): Promise<void> {
  await mirno(page);
  await page.evaluate(
    ([oznaka, dijalog]) => {
      for (const e of Array.from(document.querySelectorAll(`[${oznaka}]`)))
        e.removeAttribute(oznaka!);
      const dijalozi = Array.from(
        document.querySelectorAll('[role="dialog"], [role="alertdialog"]'),
      ).filter((d) => d.getClientRects().length > 0);
      const cilj = dijalog ? dijalozi[dijalozi.length - 1] : document.body;
      if (!cilj) throw new Error('No dialog is shown');
      cilj.setAttribute(oznaka!, '');
    },
    [OZNAKA, vrsta === 'dijalog' ? '1' : ''] as const,
  );
  // Legacy mode runs axe in the page itself: no extra page joins the phone's browser context.
  const rezultat = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .include(`[${OZNAKA}]`)
    .withTags([...OZNAKE])
    .disableRules(Object.keys(ISKLJUCENA_PRAVILA))
    .analyze();
  const greske = rezultat.violations
    .filter((v) => PRESUDNO.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes.map((n) => `    ${n.html.slice(0, 160)}\n      ${n.failureSummary}`).join('\n'),
    );
  greske.push(...(await izvanPravila(page)));
  if (veliki) greske.push(...(await velikiTekst(page, ime, vrsta)));
  mkdirSync(shotsDir, { recursive: true });
  appendFileSync(ZAPIS_PROVJERA, `${JSON.stringify({ vrsta, ime, greske: greske.length })}\n`);
  if (greske.length > 0 && process.env.A11Y_SURVEY) {
    appendFileSync(
      join(shotsDir, 'accessibility-survey.txt'),
      `${ime} (${vrsta}):\n  ${greske.join('\n  ')}\n`,
    );
    return;
  }
  if (greske.length > 0) {
    throw new Error(`Accessibility of "${ime}" (${vrsta}):\n  ${greske.join('\n  ')}`);
  }
}

/** Waits until transitions and ripples are over (a fading dialog has no settled colours). */
async function mirno(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Two frames: a transition asked for in this one has begun by then.
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    const konacne = document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.race([
      Promise.allSettled(konacne.map((a) => a.finished)),
      new Promise((r) => setTimeout(r, 2000)),
    ]);
    // A folding box keeps its measured height until React marks it open, a moment after its
    // transition ends: larger text in between would read as cut off.
    const kraj = Date.now() + 2000;
    const usred = () =>
      document.querySelector(
        '.MuiCollapse-root:not(.MuiCollapse-entered):not(.MuiCollapse-hidden)',
      );
    while (usred() && Date.now() < kraj) await new Promise((r) => requestAnimationFrame(r));
  });
}

/** Names and targets of the controls in the checked part (axe is in the page by now). */
function izvanPravila(page: Page): Promise<string[]> {
  return page.evaluate(
    ([oznaka, engleske, min]) => {
      const axe = (
        window as unknown as {
          axe: {
            setup(n: Node): void;
            teardown(): void;
            commons: { text: { accessibleText(e: Element): string } };
          };
        }
      ).axe;
      const korijen = document.querySelector(`[${oznaka}]`)!;
      const kontrole = korijen.querySelectorAll(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], ' +
          '[role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], ' +
          '[role="menuitem"], [role="option"]',
      );
      const greske: string[] = [];
      const rijec = new RegExp(engleske!, 'i');
      axe.setup(document);
      try {
        for (const k of Array.from(kontrole)) {
          // Behind a modal layer or not drawn at all: checked where it is in front.
          if (k.closest('[aria-hidden="true"], [inert]') || k.getClientRects().length === 0) {
            continue;
          }
          const s = getComputedStyle(k);
          if (s.visibility === 'hidden') continue;
          const ime = axe.commons.text.accessibleText(k).trim();
          const opis = `<${k.tagName.toLowerCase()}> "${ime}"`;
          if (ime === '') greske.push(`name: ${opis} has no accessible name`);
          else if (rijec.test(ime)) greske.push(`name: ${opis} is not Bosnian`);
          if ((k as HTMLButtonElement).disabled) continue;
          // What a finger hits: the label around a box, the frame around a text field.
          const meta =
            k.closest('label') ??
            (k.matches('input, textarea') ? k.closest('.MuiInputBase-root') : null) ??
            k;
          const r = meta.getBoundingClientRect();
          if (Math.round(r.width) < min! || Math.round(r.height) < min!) {
            greske.push(
              `target: ${opis} is ${Math.round(r.width)}×${Math.round(r.height)} px (at least ${min}×${min})`,
            );
          }
        }
      } finally {
        axe.teardown();
      }
      return greske;
    },
    [OZNAKA, ENGLESKE_RIJECI.source, MIN_META] as const,
  );
}

/** The least font size of the alarm layer, read from a phone held at arm's length. */
export const IZDALJINE_PX = 24;

/** The smallest font size, in CSS pixels, of any text drawn inside `dio`. */
export function najmanjiTekst(dio: Locator): Promise<number> {
  return dio.evaluate((korijen) => {
    const hodac = document.createTreeWalker(korijen, NodeFilter.SHOW_TEXT);
    let min = Infinity;
    for (let n = hodac.nextNode(); n; n = hodac.nextNode()) {
      if (n.textContent?.trim() && n.parentElement) {
        min = Math.min(min, parseFloat(getComputedStyle(n.parentElement).fontSize));
      }
    }
    return min;
  });
}

/** A phone's large-text setting: the root font size doubled, on a narrow phone. */
export const VELIKI_TEKST = { sirina: 360, visina: 780, korijen: '200%' } as const;

/**
 * The checked part at 200 % text on a 360 px wide phone: no sideways scrolling, no text cut
 * off by a box that hides its overflow, no two texts on top of each other, no small text that
 * stays small. Saves a screenshot (`200-<name>.png`) and puts the page back as it was.
 */
async function velikiTekst(page: Page, ime: string, vrsta: Vrsta): Promise<string[]> {
  const prije = page.viewportSize();
  const pomak = await page.evaluate(
    ([korijen, oznaka]) => {
      // Each text's size before, to tell the texts that ignore the setting.
      const velicine = new Map<Element, number>();
      const dio = document.querySelector(`[${oznaka}]`)!;
      const hodac = document.createTreeWalker(dio, NodeFilter.SHOW_TEXT);
      for (let n = hodac.nextNode(); n; n = hodac.nextNode()) {
        const el = n.parentElement;
        if (el && n.textContent?.trim())
          velicine.set(el, parseFloat(getComputedStyle(el).fontSize));
      }
      (window as unknown as { __velicine: Map<Element, number> }).__velicine = velicine;
      const y = window.scrollY;
      document.documentElement.style.fontSize = korijen;
      window.scrollTo(0, 0);
      return y;
    },
    [VELIKI_TEKST.korijen, OZNAKA] as const,
  );
  await page.setViewportSize({ width: VELIKI_TEKST.sirina, height: VELIKI_TEKST.visina });
  try {
    await mirno(page);
    const greske = await page.evaluate(rasporedTeksta, OZNAKA);
    const datoteka = `200-${ime.replace(/[^A-Za-z0-9]+/g, '-')}.png`;
    await page.screenshot({
      path: join(shotsDir, datoteka),
      // A dialog stays where the screen is; a screen is shown whole.
      fullPage: vrsta === 'ekran',
      animations: 'disabled',
    });
    return greske.map((g) => `200% text: ${g}`);
  } finally {
    if (prije) await page.setViewportSize(prije);
    await page.evaluate((y) => {
      document.documentElement.style.fontSize = '';
      window.scrollTo(0, y);
    }, pomak);
  }
}

/** Runs in the page: every drawn text, where it sits, and what hides or covers it. */
function rasporedTeksta(oznaka: string): string[] {
  const greske: string[] = [];
  const velicine = (window as unknown as { __velicine: Map<Element, number> }).__velicine;
  // Text this size or larger may stop growing (a title as wide as the phone).
  const MALO = 24;
  const siroko = document.documentElement.scrollWidth - window.innerWidth;
  if (siroko > 1) greske.push(`the page scrolls sideways by ${siroko} px`);
  const komadi: { r: DOMRect; tekst: string; cvor: Text }[] = [];
  // Only the checked part: a dialog covers the screen under it.
  const korijen = document.querySelector(`[${oznaka}]`)!;
  // A layer that floats over the checked part on purpose, such as the message bar.
  const pluta = (el: Element) => {
    for (let a: Element | null = el; a && a !== korijen; a = a.parentElement) {
      if (getComputedStyle(a).position === 'fixed') return true;
    }
    return false;
  };
  const hodac = document.createTreeWalker(korijen, NodeFilter.SHOW_TEXT);
  for (let n = hodac.nextNode(); n; n = hodac.nextNode()) {
    const cvor = n as Text;
    const el = cvor.parentElement;
    const tekst = cvor.data.trim();
    if (!el || tekst === '' || pluta(el)) continue;
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || Number(s.opacity) === 0) continue;
    const opseg = document.createRange();
    opseg.selectNodeContents(cvor);
    const rects = Array.from(opseg.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;
    const prije = velicine.get(el);
    const sada = parseFloat(s.fontSize);
    if (prije !== undefined && prije < MALO && sada < prije * 1.5) {
      greske.push(`"${tekst.slice(0, 30)}" stays at ${sada} px: its size is not in rem`);
    }
    const kratko = tekst.length > 30 ? `${tekst.slice(0, 30)}…` : tekst;
    // Cut off: a box on the way up hides what sticks out of it, or ends the line with "…".
    let odsjecen = false;
    for (let a: Element | null = el; a && a !== document.body && !odsjecen; a = a.parentElement) {
      const as = getComputedStyle(a);
      if (as.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1) odsjecen = true;
      const skriva = (o: string) => o === 'hidden' || o === 'clip';
      if (!skriva(as.overflowX) && !skriva(as.overflowY)) continue;
      const okvir = a.getBoundingClientRect();
      // The toolkit's visually hidden texts are for screen readers only.
      if (okvir.width <= 1 || okvir.height <= 1) {
        odsjecen = false;
        break;
      }
      for (const r of rects) {
        const vanX = r.left < okvir.left - 1 || r.right > okvir.right + 1;
        const vanY = r.top < okvir.top - 1 || r.bottom > okvir.bottom + 1;
        if ((skriva(as.overflowX) && vanX) || (skriva(as.overflowY) && vanY)) odsjecen = true;
      }
    }
    if (rects.some((r) => r.left < -1 || r.right > window.innerWidth + 1)) odsjecen = true;
    if (odsjecen) greske.push(`"${kratko}" is cut off`);
    // What a scrolling box shows of it: the rest is scrolled away, not drawn over anything.
    for (const r of rects) {
      const vidljivo = vidljiviDio(el, r);
      if (vidljivo) komadi.push({ r: vidljivo, tekst: kratko, cvor });
    }
  }
  function vidljiviDio(el: Element, r: DOMRect): DOMRect | null {
    let [l, t, d, b] = [r.left, r.top, r.right, r.bottom];
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const as = getComputedStyle(a);
      if (as.overflowX === 'visible' && as.overflowY === 'visible') continue;
      const o = a.getBoundingClientRect();
      [l, t, d, b] = [
        Math.max(l, o.left),
        Math.max(t, o.top),
        Math.min(d, o.right),
        Math.min(b, o.bottom),
      ];
    }
    return d - l > 0 && b - t > 0 ? new DOMRect(l, t, d - l, b - t) : null;
  }
  const preklop = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  const vidjeno = new Set<string>();
  for (let i = 0; i < komadi.length; i++) {
    for (let j = i + 1; j < komadi.length; j++) {
      const a = komadi[i]!;
      const b = komadi[j]!;
      if (a.cvor === b.cvor || !preklop(a.r, b.r)) continue;
      const par = `"${a.tekst}" and "${b.tekst}" overlap`;
      if (!vidjeno.has(par)) greske.push(par);
      vidjeno.add(par);
    }
  }
  return greske;
}
