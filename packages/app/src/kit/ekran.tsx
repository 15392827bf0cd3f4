import Box from '@mui/material/Box';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { PorukaTraka, useTrajanjePoruke, type Poruka } from './PorukaTraka';

// A dialog opens on a tap, so its code (with the modal and focus trap under it) stays out of
// the first download; `ucitajDijalog` fetches it once the hub is drawn, and once it is here a
// dialog opens in the same render as ever.
type DialogKomponenta = typeof import('@mui/material/Dialog').default;
let Dialog: DialogKomponenta | null = null;
let ucitavanje: Promise<void> | null = null;
export function ucitajDijalog(): Promise<void> {
  ucitavanje ??= import('@mui/material/Dialog').then(
    (m) => {
      Dialog = m.default;
    },
    (e: unknown) => {
      // Tried again at the next dialog.
      ucitavanje = null;
      throw e;
    },
  );
  return ucitavanje;
}

/** The dialog component, fetched when a dialog is open and its code is not here yet. */
function useDialog(potreban: boolean): DialogKomponenta | null {
  const [, setUcitan] = useState(false);
  useEffect(() => {
    if (!potreban || Dialog) return;
    ucitajDijalog().then(
      () => setUcitan(true),
      () => {},
    );
  }, [potreban]);
  return Dialog;
}

export interface OtvoriOpcije {
  /**
   * The screen is one of a kind (one alarm): when a screen with this key is open already, it
   * comes to the top instead of a second copy, and the promise waits for that one.
   */
  kljuc?: string;
}

export interface DijalogOpcije {
  /** A tap beside the dialog does not close it (going back still does). */
  bezZatvaranjaVani?: boolean;
}

/**
 * A screen's handle on the screen stack, from `useEkran()`. A screen that is gone (closed, or
 * its component unmounted) changes nothing any more: its late results cannot move the stack.
 */
export interface Ekran {
  /**
   * Opens a screen on top; resolves when that screen (or its replacement) closes. A covered
   * screen may open one (an alarm arriving under another screen); a gone one opens nothing.
   */
  otvori(node: ReactNode, opts?: OtvoriOpcije): Promise<void>;
  /**
   * Puts `node` in this screen's place (with the key, when given). The bottom screen cannot be
   * replaced: it opens `node` on top.
   */
  zamijeni(node: ReactNode, opts?: OtvoriOpcije): void;
  /** Closes this screen and its dialogs; nothing happens for the bottom screen or a closed one. */
  zatvori(): void;
  /** Closes every screen above the bottom one; nothing happens when this screen is gone. */
  zatvoriDoDna(): void;
  /** False once this screen has been closed or its component is gone. */
  prikazan(): boolean;
  /** True while this screen is shown and no other screen covers it (its own dialogs do not). */
  vidljiv(): boolean;
  /**
   * Shows the message bar; a new text replaces the one shown. Dropped unless this screen is
   * the top one, so a covered screen's late failure is not shown over another screen.
   */
  poruka(text: string): void;
  /** Hides the message bar, when this screen is the top one (a wait notice before a dialog). */
  sakrijPoruku(): void;
  /**
   * Shows a dialog whose content `render` builds; it ends with the value given to `zatvori`,
   * or undefined when dismissed (tap beside it, going back, or its screen closing). A screen
   * that is not the top one gets undefined at once and shows nothing.
   */
  dijalog<T>(
    render: (zatvori: (v?: T) => void) => ReactNode,
    opts?: DijalogOpcije,
  ): Promise<T | undefined>;
}

interface ScreenLayer {
  kind: 'screen';
  id: number;
  node: ReactNode;
  waiters: (() => void)[];
  kljuc?: string;
}

interface DialogLayer {
  kind: 'dialog';
  id: number;
  /** The screen that opened it: 0 is the bottom screen. */
  owner: number;
  content: ReactNode;
  outside: boolean;
  finish: (v: unknown) => void;
}

type Layer = ScreenLayer | DialogLayer;

/** The history entries this stack pushed carry their depth under this key. */
const DEPTH_KEY = 'trivnaDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' && d >= 0 ? d : 0;
}

/**
 * The layers above the bottom screen, kept in step with the browser history: every layer has
 * one history entry, so the back button closes the top one. Every change makes a new layer
 * list, which React reads through `subscribe` and `snapshot`.
 */
class StackModel {
  private layers: readonly Layer[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private historyDepth = depthOf(window.history.state);
  /** A history move of ours is under way; the next popstate is its end. */
  private moving = false;
  private moveTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private batching = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Layer[] => this.layers;

  isOpen(id: number): boolean {
    return id === 0 || this.screen(id) !== undefined;
  }

  /** The screen no other screen covers; 0 is the bottom screen. */
  topId(): number {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const l = this.layers[i];
      if (l.kind === 'screen') return l.id;
    }
    return 0;
  }

  private screen(id: number): ScreenLayer | undefined {
    return this.layers.find((l): l is ScreenLayer => l.kind === 'screen' && l.id === id);
  }

  push(node: ReactNode, kljuc?: string): Promise<void> {
    return new Promise((resolve) => {
      const isti = kljuc === undefined ? undefined : this.screens().find((l) => l.kljuc === kljuc);
      if (isti) {
        isti.waiters.push(resolve);
        this.raise(isti);
        return;
      }
      this.layers = [
        ...this.layers,
        { kind: 'screen', id: this.nextId++, node, waiters: [resolve], kljuc },
      ];
      this.update();
      // The page scrolls as a whole: a new screen starts at its top, title bar in view.
      document.scrollingElement?.scrollTo?.(0, 0);
    });
  }

  replace(id: number, node: ReactNode, kljuc?: string): void {
    const old = this.screen(id);
    if (!old) return;
    this.batch(() => {
      this.closeDialogsOf(id);
      // A new id gives the new screen fresh state; whoever waits for the old one waits for it.
      const fresh: ScreenLayer = {
        kind: 'screen',
        id: this.nextId++,
        node,
        waiters: old.waiters,
        kljuc: kljuc ?? old.kljuc,
      };
      this.layers = this.layers.map((l) => (l === old ? fresh : l));
    });
  }

  private screens(): ScreenLayer[] {
    return this.layers.filter((l): l is ScreenLayer => l.kind === 'screen');
  }

  /**
   * Moves an open screen to the top, keeping its state. The stack keeps its depth, so the
   * history needs no step; dialogs of the screens it now covers close.
   */
  private raise(layer: ScreenLayer): void {
    if (this.topId() === layer.id) return;
    this.batch(() => {
      for (const l of this.layers) {
        if (l.kind === 'dialog' && l.owner !== layer.id) l.finish(undefined);
      }
      this.layers = [...this.layers.filter((l) => l !== layer), layer];
      document.scrollingElement?.scrollTo?.(0, 0);
    });
  }

  close(id: number): void {
    const layer = this.screen(id);
    if (layer) this.batch(() => this.remove(layer));
  }

  closeToBottom(): void {
    this.batch(() => {
      while (this.layers.some((l) => l.kind === 'screen')) this.popTop();
    });
  }

  dialog<T>(owner: number, render: (z: (v?: T) => void) => ReactNode, outside: boolean) {
    return new Promise<T | undefined>((resolve) => {
      if (!this.isOpen(owner)) {
        resolve(undefined);
        return;
      }
      const layer: DialogLayer = {
        kind: 'dialog',
        id: this.nextId++,
        owner,
        content: null,
        outside,
        finish: (v) => {
          if (!this.layers.includes(layer)) return;
          this.remove(layer);
          resolve(v as T | undefined);
          this.update();
        },
      };
      layer.content = render((v) => layer.finish(v));
      this.layers = [...this.layers, layer];
      this.update();
    });
  }

  /** The user went back or forward in the browser. */
  onPopState(state: unknown): void {
    const depth = depthOf(state);
    this.batch(() => {
      this.historyDepth = depth;
      if (this.moving) {
        this.moving = false;
        clearTimeout(this.moveTimer);
      } else {
        while (this.layers.length > depth) this.popTop();
      }
    });
  }

  /** Mounted (again: development mode mounts twice). */
  attach(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.moveTimer);
  }

  private popTop(): void {
    const top = this.layers[this.layers.length - 1];
    if (!top) return;
    if (top.kind === 'dialog') {
      top.finish(undefined);
    } else {
      this.closeDialogsOf(top.id);
      this.remove(top);
    }
  }

  private closeDialogsOf(owner: number): void {
    for (const l of this.layers) {
      if (l.kind === 'dialog' && l.owner === owner) l.finish(undefined);
    }
  }

  private remove(layer: Layer): void {
    if (!this.layers.includes(layer)) return;
    this.layers = this.layers.filter((l) => l !== layer);
    if (layer.kind === 'screen') {
      for (const w of layer.waiters) w();
      // Dialogs of a closed screen go with it.
      this.closeDialogsOf(layer.id);
    }
  }

  /** Runs several changes as one: a single re-render and history step at the end. */
  private batch(fn: () => void): void {
    this.batching++;
    try {
      fn();
    } finally {
      this.batching--;
    }
    this.update();
  }

  /** Re-renders and brings the history to one entry per layer. */
  private update(): void {
    if (this.disposed || this.batching > 0) return;
    for (const l of [...this.listeners]) l();
    this.syncHistory();
  }

  private syncHistory(): void {
    if (this.moving) return;
    const want = this.layers.length;
    if (this.historyDepth > want) {
      this.moving = true;
      window.history.go(want - this.historyDepth);
      // Should the popstate never come, read where the history stands.
      this.moveTimer = setTimeout(() => {
        if (!this.moving) return;
        this.moving = false;
        this.historyDepth = depthOf(window.history.state);
        this.syncHistory();
      }, 500);
      return;
    }
    while (this.historyDepth < want) {
      this.historyDepth++;
      const state = { ...(window.history.state ?? {}), [DEPTH_KEY]: this.historyDepth };
      // The address stays as it is, query string (?telefon=) included.
      window.history.pushState(state, '', window.location.href);
    }
  }
}

interface StackContextValue {
  model: StackModel;
  poruka: (text: string, owner: number) => void;
  sakrijPoruku: () => void;
}

/** A message and the screen that showed it: the bar goes when that screen closes or is covered. */
type PorukaEkrana = Poruka & { owner: number };

const StackContext = createContext<StackContextValue | null>(null);
/** The id of the screen layer a component belongs to; 0 is the bottom screen. */
const ScreenIdContext = createContext(0);

/**
 * The screen stack: `children` is the bottom screen; screens opened on top stay mounted
 * (hidden) so their state and streams survive, and only the top one is visible.
 */
export function EkranStack({ children }: { children: ReactNode }) {
  const [model] = useState(() => new StackModel());
  const layers = useSyncExternalStore(model.subscribe, model.snapshot);
  const [poruka, setPoruka] = useState<PorukaEkrana | null>(null);
  const porukaId = useRef(0);

  useEffect(() => {
    model.attach();
    const onPop = (ev: PopStateEvent) => model.onPopState(ev.state);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      model.dispose();
    };
  }, [model]);

  const context = useMemo<StackContextValue>(
    () => ({
      model,
      poruka: (text, owner) => setPoruka({ id: ++porukaId.current, text, owner }),
      sakrijPoruku: () => setPoruka(null),
    }),
    [model],
  );

  const screens = layers.filter((l): l is ScreenLayer => l.kind === 'screen');
  const topId = screens.length ? screens[screens.length - 1].id : 0;
  const dialogs = layers.filter((l): l is DialogLayer => l.kind === 'dialog');
  // A message never stands over a later screen, nor comes back when its own screen returns.
  const prikazana = poruka?.owner === topId ? poruka : null;
  useEffect(() => {
    if (poruka && poruka.owner !== topId) setPoruka(null);
  }, [poruka, topId]);
  useTrajanjePoruke(prikazana, () => setPoruka(null));
  // The dialog in front holds the message, under its buttons.
  const prednji = dialogs[dialogs.length - 1];
  const D = useDialog(dialogs.length > 0);
  const traka = (uDijalogu: boolean) => (
    <PorukaTraka poruka={prikazana} onClose={() => setPoruka(null)} uDijalogu={uDijalogu} />
  );

  return (
    <StackContext.Provider value={context}>
      <ScreenBox visible={topId === 0}>
        <ScreenIdContext.Provider value={0}>{children}</ScreenIdContext.Provider>
      </ScreenBox>
      {screens.map((s) => (
        <ScreenBox key={s.id} visible={s.id === topId}>
          <ScreenIdContext.Provider value={s.id}>{s.node}</ScreenIdContext.Provider>
        </ScreenBox>
      ))}
      {D &&
        dialogs.map((d) => (
          <D
            key={d.id}
            open
            onClose={(_e, reason) => {
              if (reason === 'backdropClick' && !d.outside) return;
              d.finish(undefined);
            }}
          >
            <ScreenIdContext.Provider value={d.owner}>{d.content}</ScreenIdContext.Provider>
            {d === prednji && traka(true)}
          </D>
        ))}
      {!prednji && traka(false)}
    </StackContext.Provider>
  );
}

function ScreenBox({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <Box
      aria-hidden={visible ? undefined : true}
      sx={{ display: visible ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      {children}
    </Box>
  );
}

function useStack(): StackContextValue {
  const ctx = useContext(StackContext);
  if (!ctx) throw new Error('useEkran outside of EkranStack');
  return ctx;
}

/** The handle of the screen this component belongs to. */
export function useEkran(): Ekran {
  const ctx = useStack();
  const id = useContext(ScreenIdContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useMemo<Ekran>(() => {
    const { model } = ctx;
    const prikazan = () => mounted.current && model.isOpen(id);
    const vidljiv = () => mounted.current && model.topId() === id;
    return {
      otvori: (node, opts) => (prikazan() ? model.push(node, opts?.kljuc) : Promise.resolve()),
      zamijeni: (node, opts) => {
        if (!prikazan()) return;
        if (id === 0) void model.push(node, opts?.kljuc);
        else model.replace(id, node, opts?.kljuc);
      },
      zatvori: () => model.close(id),
      zatvoriDoDna: () => {
        if (prikazan()) model.closeToBottom();
      },
      prikazan,
      vidljiv,
      poruka: (text) => {
        if (vidljiv()) ctx.poruka(text, id);
      },
      sakrijPoruku: () => {
        if (vidljiv()) ctx.sakrijPoruku();
      },
      dijalog: (render, opts) =>
        vidljiv() ? model.dialog(id, render, !opts?.bezZatvaranjaVani) : Promise.resolve(undefined),
    };
  }, [ctx, id]);
}

/**
 * A gate's decision (which screen the bottom shows). When it changes from one decision to
 * another, every screen above the bottom closes and the message bar goes: a removal or a
 * recovery on another phone shows its notice whatever screen was open. Null holds no decision
 * (waiting, or nothing to lose), so the step after it closes nothing: the creation and joining
 * screens close themselves once they are done.
 */
export function useOdlukaKapije(odluka: string | null): void {
  const { model, sakrijPoruku } = useStack();
  const prosla = useRef<string | null>(null);
  useEffect(() => {
    if (odluka === null) {
      prosla.current = null;
      return;
    }
    if (prosla.current !== null && prosla.current !== odluka) {
      model.closeToBottom();
      sakrijPoruku();
    }
    prosla.current = odluka;
  }, [odluka, model, sakrijPoruku]);
}

/**
 * Whether this component's screen is the top one, kept current: a siren or a location watch
 * asks it, while streams of a covered screen keep running without asking.
 */
export function useVidljiv(): boolean {
  const { model } = useStack();
  const id = useContext(ScreenIdContext);
  return useSyncExternalStore(model.subscribe, () => model.topId() === id);
}
