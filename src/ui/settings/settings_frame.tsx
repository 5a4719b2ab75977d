// The frame every settings page shares: the page scaffold with its top bar (the small bar with the
// back arrow on pushed pages, the large collapsing bar on the hub and the lab), one scrolling list
// clear of the top bar and the floating tab bar, section headings over glass cards of rows, and
// footnotes. Settings are read from the app process into one store that every settings page
// shares, so a pushed page shows the values at once, and every configuration change (made here,
// by an MCP client or by a restore) reaches every open page.
import {
  Children,
  Fragment,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { SettingsValues } from '../../api/config_router.ts';
import { api } from '../remote/client.ts';
import { onLive } from '../remote/live.ts';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { AuroraScaffold, CollapsingTopBar, useTopBarScrollBehavior, type TopBarScrollBehavior, scaffoldPadding } from '../widgets/aurora_scaffold.tsx';
import { GlassCard, type Insets } from '../widgets/glass_card.tsx';
import { SectionTitle } from '../widgets/labels.tsx';
import { CenteredProgress } from '../widgets/progress.tsx';
import { Divider } from '../widgets/rows.tsx';
import { SmallTopBar } from '../widgets/top_bar.tsx';
import './settings.css';

export type { SettingsValues };

// ---- the settings, as the app process holds them ----

let _values: SettingsValues | null = null;
let _asked = 0;
let _applied = 0;
let _stopWatching: (() => void) | null = null;
const _listeners = new Set<() => void>();

/** Reads every setting again; an answer older than one already shown is dropped. */
export function reloadSettings(): Promise<void> {
  const ticket = ++_asked;
  return api.config.settings.query().then((values) => {
    if (ticket <= _applied) return;
    _applied = ticket;
    _values = values;
    for (const l of [..._listeners]) l();
  });
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  if (_stopWatching === null) {
    // Whatever changed the configuration, the pages show the stored values again.
    _stopWatching = onLive('configChanged', () => void reloadSettings().catch(() => {}));
    // What is held may be stale after a while without a page showing it.
    void reloadSettings().catch(() => {});
  }
  return () => {
    _listeners.delete(listener);
    if (_listeners.size === 0) {
      _stopWatching?.();
      _stopWatching = null;
    }
  };
}

/** Every setting by member name; null until the first answer. Re-renders on every change. */
export function useSettings(): SettingsValues | null {
  return useSyncExternalStore(_subscribe, () => _values);
}

/**
 * Writes the given settings at once (the rest keep their values) into "info.kvx"; completes once
 * the settings have been read back, so the rows show what was stored.
 */
export async function updateSettings(changes: Partial<SettingsValues>): Promise<void> {
  await api.config.update.mutate(changes as Record<string, string | number | boolean>);
  await reloadSettings();
}

// ---- the page's own state ----

export type SettingsPageState = {
  /** The page is still on screen; an asynchronous action checks it after each wait. */
  shown(): boolean;
  /** Rebuilds the page while it is shown. */
  refresh(): void;
  /**
   * Runs a row's action, then rebuilds the page while it is shown. A failure ends the action
   * without a message (what was written before it stays written); the rows show the stored values.
   */
  run(action: Promise<unknown>): void;
};

export function useSettingsPageState(): SettingsPageState {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = useCallback(() => mounted.current, []);
  const refresh = useCallback(() => {
    if (mounted.current) rebuild();
  }, []);
  const run = useCallback(
    (action: Promise<unknown>) =>
      void action.then(refresh, (e: unknown) => {
        console.error('设置未能保存：', e);
      }),
    [refresh],
  );
  return useRef<SettingsPageState>({ shown, refresh, run }).current;
}

// ---- the frame ----

export type SettingsFrameProps = {
  title: string;
  /** The one line under the title of the small bar; none on some pages. */
  subtitle?: string;
  /** The large collapsing bar (the hub, the lab) instead of the small bar. */
  large?: boolean;
  /** The 40-square back arrow that pops the page: on the small bar unless false, on the large bar when true. */
  back?: boolean;
  /** Space between the top bar and the list: 8, except 12 on the update page. */
  topGap?: number;
  /** Icon buttons at the end of the bar. */
  actions?: ReactNode;
  testId?: string;
  /**
   * The list's content. A function receives the settings and is called again whenever they
   * change; until the first read a spinner shows instead.
   */
  children: ReactNode | ((settings: SettingsValues) => ReactNode);
};

export function SettingsFrame({ title, subtitle, large = false, back = !large, topGap = 8, actions, testId, children }: SettingsFrameProps) {
  const scroll = useTopBarScrollBehavior();
  const bar = { title, subtitle, actions, large, scroll };
  const topBar = back ? <BackTopBar {...bar} /> : <FrameTopBar {...bar} />;
  return (
    <AuroraScaffold
      topBar={topBar}
      content={(
        <div
          ref={large ? scroll.attach : undefined}
          className="aurora-scroll settings-list"
          data-testid={testId}
          style={scaffoldPadding({ top: topGap, side: 20, bottom: 108 })}
        >
          {typeof children === 'function' ? <WithSettings render={children} /> : children}
        </div>
      )}
    />
  );
}

type _BarProps = { title: string; subtitle?: string; actions?: ReactNode; large: boolean; scroll: TopBarScrollBehavior; onBack?: () => void };

function FrameTopBar({ title, subtitle, actions, large, scroll, onBack }: _BarProps) {
  return large ? (
    <CollapsingTopBar title={title} subtitle={subtitle} actions={actions} onBack={onBack} scrollBehavior={scroll} />
  ) : (
    <SmallTopBar title={title} subtitle={subtitle} actions={actions} onBack={onBack} />
  );
}

function BackTopBar(props: _BarProps) {
  const nav = useNavigator();
  return <FrameTopBar {...props} onBack={() => nav.pop()} />;
}

function WithSettings({ render }: { render: (settings: SettingsValues) => ReactNode }) {
  const settings = useSettings();
  if (settings === null) return <CenteredProgress />;
  return <>{render(settings)}</>;
}

// ---- what the list holds ----

export type SettingsCardProps = {
  children?: ReactNode;
  /** A thin divider between every two rows (the default); false leaves them to the caller. */
  dividers?: boolean;
  radius?: number;
  padding?: Insets;
  testId?: string;
};

/** A glass card (radius 20, 4 above and below the rows) holding a column of rows. */
export function SettingsCard({ children, dividers = true, radius = 20, padding = { horizontal: 0, vertical: 4 }, testId }: SettingsCardProps) {
  const rows = Children.toArray(children);
  return (
    <GlassCard radius={radius} padding={padding} testId={testId}>
      {dividers
        ? rows.map((row, i) => (
            <Fragment key={i}>
              {i > 0 && <Divider />}
              {row}
            </Fragment>
          ))
        : rows}
    </GlassCard>
  );
}

export type SettingsSectionProps = SettingsCardProps & { title: string };

/** A section heading over one card of rows. */
export function SettingsSection({ title, ...card }: SettingsSectionProps) {
  return (
    <section className="settings-section">
      <SectionTitle text={title} />
      <SettingsCard {...card} />
    </section>
  );
}

export type SettingsFootnoteProps = {
  children: ReactNode;
  lineHeight?: number;
  /** Space above the note (a larger gap on some pages). */
  gap?: number;
  style?: CSSProperties;
};

/** A plain note under a card: size 12 in the summary colour; "\n" breaks the line. */
export function SettingsFootnote({ children, lineHeight, gap = 10, style }: SettingsFootnoteProps) {
  return (
    <p className="settings-footnote" style={{ lineHeight, marginTop: gap, ...style }}>
      {children}
    </p>
  );
}
