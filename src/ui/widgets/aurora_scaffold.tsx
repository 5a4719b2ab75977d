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
  useSyncExternalStore,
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

/** Space that the top bar and the screen's edges take, in px; the body pads its content by it. */
export type ScaffoldInsets = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

// ---- safe-area insets (notch, home indicator) ----

let _safe: ScaffoldInsets = { left: 0, top: 0, right: 0, bottom: 0 };
let _probe: HTMLDivElement | null = null;
const _safeListeners = new Set<() => void>();

function _measureSafe(): void {
  if (!_probe) return;
  const cs = getComputedStyle(_probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const next = {
    left: px(cs.paddingLeft),
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
  };
  if (
    next.left === _safe.left &&
    next.top === _safe.top &&
    next.right === _safe.right &&
    next.bottom === _safe.bottom
  )
    return;
  _safe = next;
  for (const l of [..._safeListeners]) l();
}

function _subscribeSafe(listener: () => void): () => void {
  if (!_probe) {
    _probe = document.createElement('div');
    _probe.setAttribute('aria-hidden', 'true');
    _probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.append(_probe);
    window.addEventListener('resize', _measureSafe);
  }
  _safeListeners.add(listener);
  _measureSafe();
  return () => _safeListeners.delete(listener);
}

/** The screen's safe-area insets in px. */
export function useSafeAreaInsets(): ScaffoldInsets {
  return useSyncExternalStore(_subscribeSafe, () => _safe);
}

// ---- the scaffold ----

/** Scrolled this far under the bar, the veil's reading tint is fully in. */
export const veilReadingRange = 24;

type _ScaffoldLink = {
  /** The part of the top bar still shown (a collapsing bar); null: all of it. */
  setBarVisibleHeight(px: number | null): void;
};

const ScaffoldLink = createContext<_ScaffoldLink | null>(null);

export type AuroraScaffoldProps = {
  /** The page's top bar (the collapsing bar or the kit's small bar). */
  topBar?: ReactNode;
  /** The global AppSnackbarHost unless given. */
  snackbarHost?: ReactNode;
  /** Builds the page body from the insets; the body fills the page and pads its scrolling content itself. */
  content: (insets: ScaffoldInsets) => ReactNode;
};

export function AuroraScaffold({ topBar, snackbarHost, content }: AuroraScaffoldProps) {
  const premium = usePremiumMaterial();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onLive('configChanged', () => rebuild()), []);

  const safe = useSafeAreaInsets();
  // The keyboard covers the bottom of the page (and the safe area there): the body's content
  // scrolls clear of it.
  const keyboard = useKeyboardInset();
  const root = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const veil = useRef<HTMLDivElement>(null);
  const [barHeight, setBarHeight] = useState<number | null>(null);
  const hasBar = topBar !== undefined && topBar !== null;

  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) {
      setBarHeight(null);
      return;
    }
    const measure = () => setBarHeight(el.getBoundingClientRect().height);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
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

  const link = useMemo<_ScaffoldLink>(
    () => ({
      setBarVisibleHeight(px) {
        const el = root.current;
        if (!el) return;
        if (px === null) el.style.removeProperty('--aurora-veil-height');
        else el.style.setProperty('--aurora-veil-height', `${Math.max(0, px)}px`);
      },
    }),
    [],
  );

  const insets: ScaffoldInsets = {
    left: safe.left,
    top: hasBar ? (barHeight ?? safe.top) : 0,
    right: safe.right,
    bottom: Math.max(safe.bottom, keyboard),
  };
  return (
    <div
      ref={root}
      className="aurora-scaffold"
      style={{ '--aurora-top-inset': `${insets.top}px` } as CSSProperties}
    >
      <div key="surface" className="aurora-surface" />
      {premium ? <AuroraBackground key="aurora" /> : null}
      <div key="scaffold" className="aurora-page">
        <ScaffoldLink.Provider value={link}>
          <div ref={body} className="aurora-body">
            {/* With a bar, the body waits for the bar's height (measured before the first paint),
                so that it is built once, with its insets, and not once more when they change. */}
            {hasBar && barHeight === null ? null : content(insets)}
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

  useLayoutEffect(() => {
    const el = root.current!;
    const apply = (offset: number) => {
      const range = large.current?.getBoundingClientRect().height ?? 0;
      const full = el.getBoundingClientRect().height;
      const c = Math.min(range, Math.max(0, offset));
      el.style.setProperty('--collapse-px', `${c}px`);
      el.style.setProperty('--collapse', String(range > 0 ? c / range : 0));
      link?.setBarVisibleHeight(full - c);
    };
    apply(scrollBehavior?.scrollOffset ?? 0);
    const off = scrollBehavior?.subscribe(apply);
    return () => {
      off?.();
      link?.setBarVisibleHeight(null);
    };
  }, [scrollBehavior, link, subtitle]);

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
