// The frame of every full page: the background (a plain box in the background colour, with the
// coloured aurora discs in the glass look), the page's top bar over a body that scrolls beneath
// it, the veil that keeps the bar readable, and the snackbar host. The scaffold re-renders on
// every configuration change, so a setting takes effect on every open page at once.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { onLive } from '../remote/live.ts';
import { IconButton } from './icon_button.tsx';
import { useKeyboardInset } from './keyboard_inset.ts';
import { usePremiumMaterial } from './kit_look.ts';
import { argbChannels, type Argb } from './palette.ts';
import { AppSnackbarHost } from './snackbar.tsx';
import { TopBarVeil } from './top_bar_veil.tsx';
import './aurora_scaffold.css';

/**
 * Padding of a page body, in CSS: each side given clears the scaffold's inset there (the top bar's
 * height, the screen's safe area, the keyboard at the bottom) by that many px more; a side not
 * given is left as it is. The insets are CSS variables of the scaffold, so the body is built in
 * the same render as its bar, before anything has been measured, and follows the bar's height
 * without being rendered again.
 */
export function scaffoldPadding(room: {
  readonly top?: number;
  readonly side?: number;
  readonly bottom?: number;
}): CSSProperties {
  const at = (inset: string, px: number | undefined) =>
    px === undefined ? undefined : `calc(var(${inset}) + ${px}px)`;
  return {
    paddingTop: at('--aurora-top-inset', room.top),
    paddingRight: at('--aurora-right-inset', room.side),
    paddingBottom: at('--aurora-bottom-inset', room.bottom),
    paddingLeft: at('--aurora-left-inset', room.side),
  };
}

/** The padding of a page's scrolling list: 20 from the sides, 8 below the bar, 108 above the floating tab bar. */
export const pageListPadding = scaffoldPadding({ top: 8, side: 20, bottom: 108 });

/** Where the top bar ends, as a CSS length (0 without a bar). */
export const scaffoldTopInset = 'var(--aurora-top-inset, 0px)';

// ---- the scaffold ----

/** Scrolled this far under the bar, the veil's reading tint is fully in. */
export const veilReadingRange = 24;

type _ScaffoldLink = {
  /** The part of the top bar still shown (a collapsing bar); null: all of it. */
  setBarVisibleHeight(px: number | null): void;
  /** Which bar the page has, for the height the scaffold assumes until it has measured it. */
  setBarKind(kind: TopBarKind | null): void;
};

/**
 * The kinds of top bar whose height the style sheet knows beforehand (aurora_scaffold.css): the
 * small bar of pushed pages, and the large bar with or without its subtitle.
 */
export type TopBarKind = 'small' | 'large' | 'large-subtitled';

/** Tells the scaffold around the caller which bar it has, before the first frame. */
export function useTopBarKind(kind: TopBarKind): void {
  const link = useContext(ScaffoldLink);
  useLayoutEffect(() => {
    link?.setBarKind(kind);
    return () => link?.setBarKind(null);
  }, [link, kind]);
}

const ScaffoldLink = createContext<_ScaffoldLink | null>(null);

export type AuroraScaffoldProps = {
  /** The page's top bar (the collapsing bar or the kit's small bar). */
  topBar?: ReactNode;
  /** The global AppSnackbarHost unless given. */
  snackbarHost?: ReactNode;
  /** The page body; it fills the page and pads its scrolling content itself (scaffoldPadding). */
  content: ReactNode;
};

export function AuroraScaffold({ topBar, snackbarHost, content }: AuroraScaffoldProps) {
  const premium = usePremiumMaterial();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onLive('configChanged', () => rebuild()), []);

  // The keyboard covers the bottom of the page (and the safe area there): the body's content
  // scrolls clear of it.
  const keyboard = useKeyboardInset();
  const root = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const veil = useRef<HTMLDivElement>(null);
  const hasBar = topBar !== undefined && topBar !== null;

  const link = useMemo<_ScaffoldLink & { showBarKind(): void }>(() => {
    let kind: TopBarKind | null = null;
    const showBarKind = () => {
      const el = root.current;
      if (!el) return;
      if (kind === null) delete el.dataset.bar;
      else el.dataset.bar = kind;
    };
    return {
      setBarVisibleHeight(px) {
        const el = root.current;
        if (!el) return;
        if (px === null) el.style.removeProperty('--aurora-veil-height');
        else el.style.setProperty('--aurora-veil-height', `${Math.max(0, px)}px`);
      },
      setBarKind(next) {
        kind = next;
        showBarKind();
      },
      showBarKind,
    };
  }, []);
  // A bar tells its kind from its own layout effect, which on the first commit runs before the
  // scaffold's element is in its ref.
  useLayoutEffect(() => link.showBarKind(), [link]);

  // The bar's height reaches the body as a CSS variable, never through a render, so the body is
  // built at once and no layout is forced to measure the bar. Until the bar is measured the
  // style sheet assumes the height of its kind; the observer tells the real one after the layout
  // of the frame that first shows the bar (which is then laid out again before it is painted),
  // and only where it differs, so that a right guess costs no second layout. Both are multiples
  // of layout's 1/64 px, and the style read back is written to six digits: closer than a third
  // of a step, they are the same. The observer's size is the bar's own, whatever transform a tab
  // being switched has on.
  useLayoutEffect(() => {
    const el = bar.current;
    const r = root.current!;
    if (!el) return;
    const ro = new ResizeObserver(([entry]) => {
      const measured = entry.borderBoxSize[0].blockSize;
      const assumed = Number.parseFloat(getComputedStyle(r).getPropertyValue('--aurora-top-inset-length'));
      if (Math.abs(assumed - measured) < 0.005) return;
      r.style.setProperty('--aurora-bar-height', `${measured}px`);
    });
    ro.observe(el);
    return () => {
      ro.disconnect();
      r.style.removeProperty('--aurora-bar-height');
    };
  }, [hasBar]);

  // The veil's reading tint follows how far the page's list has scrolled under the bar. Scroll
  // events do not bubble, but the body hears them while they travel down to the list.
  useEffect(() => {
    const el = body.current;
    const v = veil.current;
    if (!el || !v) return;
    let shown = '';
    const set = (offset: number) => {
      const share = String(Math.min(1, Math.max(0, offset / veilReadingRange)));
      if (share === shown) return;
      shown = share;
      v.style.setProperty('--top-bar-veil-reading', share);
    };
    const onScroll = (e: Event) => {
      const t = e.target;
      // A row that scrolls sideways inside the list tells nothing about the list.
      if (t instanceof HTMLElement && t.scrollHeight > t.clientHeight) set(t.scrollTop);
    };
    set(0);
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => el.removeEventListener('scroll', onScroll, { capture: true });
  }, []);

  return (
    <div
      ref={root}
      className={hasBar ? 'aurora-scaffold aurora-scaffold-with-bar' : 'aurora-scaffold'}
      style={{ '--aurora-keyboard-inset': `${keyboard}px` } as CSSProperties}
    >
      <div key="surface" className="aurora-surface" />
      {premium ? <AuroraBackground key="aurora" /> : null}
      <div key="scaffold" className="aurora-page">
        <ScaffoldLink.Provider value={link}>
          <div ref={body} className="aurora-body">
            {content}
          </div>
          <div ref={veil} className="aurora-veil">
            <TopBarVeil />
          </div>
          {hasBar && (
            <div ref={bar} className="aurora-top-bar">
              {topBar}
            </div>
          )}
          {snackbarHost ?? <AppSnackbarHost />}
        </ScaffoldLink.Provider>
      </div>
    </div>
  );
}

// ---- the aurora ----

export type AuroraBackgroundProps = { blue?: Argb; violet?: Argb; pink?: Argb };

/** Four soft discs behind the page; they do not scroll and take no pointer events. */
export function AuroraBackground({
  blue = 0xff4c8dff,
  violet = 0xff8a6bff,
  pink = 0xffff7eb6,
}: AuroraBackgroundProps) {
  const discs: { color: Argb; size: number; place: CSSProperties; share: number }[] = [
    { color: blue, size: 320, place: { left: -70, top: -60 }, share: 1 },
    { color: pink, size: 300, place: { right: -90, top: 30 }, share: 0.9 },
    { color: violet, size: 260, place: { left: 70, top: 320 }, share: 0.75 },
    { color: blue, size: 240, place: { right: -50, top: 620 }, share: 0.6 },
  ];
  return (
    <div className="aurora-background" aria-hidden="true" data-testid="aurora">
      {discs.map((d, i) => {
        const { r, g, b } = argbChannels(d.color);
        const alpha = `calc(var(--aurora-alpha) * ${d.share})`;
        return (
          <div
            key={i}
            className="aurora-disc"
            style={{
              ...d.place,
              width: d.size,
              height: d.size,
              background: `radial-gradient(circle closest-side, rgb(${r} ${g} ${b} / ${alpha}), rgb(${r} ${g} ${b} / 0))`,
            }}
          />
        );
      })}
    </div>
  );
}

// ---- the collapsing top bar ----

/** Links a scrolling list to a collapsing top bar: scrolling the list up collapses the bar. */
export class TopBarScrollBehavior {
  private _el: HTMLElement | null = null;
  private _offset = 0;
  private readonly _listeners = new Set<(offset: number) => void>();

  get scrollOffset(): number {
    return this._offset;
  }

  /** Ref callback for the list. */
  attach = (el: HTMLElement | null): void => {
    if (this._el === el) return;
    this._el?.removeEventListener('scroll', this._onScroll);
    this._el = el;
    el?.addEventListener('scroll', this._onScroll, { passive: true });
    // A list is attached as it is put in: a new element, not scrolled yet. Reading its scrollTop
    // here would force a layout of the whole page in the middle of the commit.
    this._set(0);
  };

  subscribe(listener: (offset: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _onScroll = (): void => {
    if (this._el) this._set(this._el.scrollTop);
  };

  private _set(offset: number): void {
    const next = Math.max(0, offset);
    if (next === this._offset) return;
    this._offset = next;
    for (const l of [...this._listeners]) l(next);
  }
}

/** One scroll behaviour for the life of the page. */
export function useTopBarScrollBehavior(): TopBarScrollBehavior {
  const [behavior] = useState(() => new TopBarScrollBehavior());
  return behavior;
}

export type CollapsingTopBarProps = {
  title: string;
  subtitle?: string;
  actions?: ReactNode;
  /** Shows the back-arrow button (40 square) at the start of the row. */
  onBack?: () => void;
  /** Without one the bar stays expanded. */
  scrollBehavior?: TopBarScrollBehavior;
};

/**
 * The large top bar of the tab roots: a large title (and subtitle) under a row of actions. As the
 * list scrolls up, the large title slides away under the row and the title appears small in it;
 * scrolled back to the top, the bar expands again.
 */
export function CollapsingTopBar({ title, subtitle, actions, onBack, scrollBehavior }: CollapsingTopBarProps) {
  const root = useRef<HTMLElement>(null);
  const large = useRef<HTMLDivElement>(null);
  const link = useContext(ScaffoldLink);
  useTopBarKind(subtitle !== undefined && subtitle !== '' ? 'large-subtitled' : 'large');

  // The sizes come from an observer (after a layout the browser does anyway), so neither the
  // first frame nor a scroll step forces a layout to read them. Expanded, the bar needs none:
  // the veil then covers the scaffold's top inset, which is the bar's height.
  useLayoutEffect(() => {
    const el = root.current!;
    const lg = large.current!;
    let range = 0;
    let full = 0;
    let offset = scrollBehavior?.scrollOffset ?? 0;
    const apply = () => {
      const c = Math.min(range, Math.max(0, offset));
      el.style.setProperty('--collapse-px', `${c}px`);
      el.style.setProperty('--collapse', String(range > 0 ? c / range : 0));
      link?.setBarVisibleHeight(c > 0 ? full - c : null);
    };
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) {
        const h = e.borderBoxSize[0].blockSize;
        if (e.target === lg) range = h;
        else full = h;
      }
      apply();
    });
    ro.observe(el);
    ro.observe(lg);
    apply();
    const off = scrollBehavior?.subscribe((next) => {
      offset = next;
      apply();
    });
    return () => {
      off?.();
      ro.disconnect();
      link?.setBarVisibleHeight(null);
    };
  }, [scrollBehavior, link]);

  return (
    <header ref={root} className="aurora-ctb" data-testid="collapsing-top-bar">
      <div className="aurora-ctb-row">
        <div className="aurora-ctb-small-title" aria-hidden="true">
          {title}
        </div>
        {onBack && (
          <div className="aurora-ctb-back">
            <IconButton icon="arrow_back" label="返回" onTap={onBack} size={40} testId="top-bar-back" />
          </div>
        )}
        {actions !== undefined && actions !== null && <div className="aurora-ctb-actions">{actions}</div>}
      </div>
      <div ref={large} className="aurora-ctb-large">
        <div className="aurora-ctb-large-inner">
          <h1 className="aurora-ctb-title">{title}</h1>
          {subtitle !== undefined && subtitle !== '' && <div className="aurora-ctb-subtitle">{subtitle}</div>}
        </div>
      </div>
    </header>
  );
}
