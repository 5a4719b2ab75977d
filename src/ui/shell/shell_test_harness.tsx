// A way for the browser tests to drive the shell: only a test build ("vite build --mode test")
// carries it, and only when the page is opened with the query flag "shell-test" does the shell
// expose it on window. The product bundle does not contain this module.
import { ArgumentError } from '../../core/utils/errors.ts';
import type { ValueNotifier } from '../../core/utils/value_notifier.ts';
import { AuroraScaffold, CollapsingTopBar, pageListPadding, useTopBarScrollBehavior } from '../widgets/aurora_scaffold.tsx';
import { KitLook } from '../widgets/kit_look.ts';
import { SmallTopBar } from '../widgets/top_bar.tsx';
import type { ReactNode } from 'react';
import type { PageNavigator } from './navigator.ts';
import { setShellHooks, shellHooks, type ShellHooks } from './shell_hooks.ts';
import { useNavigator } from './tab_navigator.tsx';

export type ShellUnderTest = {
  readonly navigators: readonly PageNavigator[];
  readonly tabIndex: ValueNotifier<number>;
  readonly scope: { switchTabAndPush: (index: number, page: ReactNode) => void };
};

export type ShellTestApi = {
  /** Pushes a test page titled `title` on tab `tab`; a long one has a collapsing bar over 40 rows. */
  push(tab: number, title: string, kind?: 'short' | 'long'): void;
  switchTabAndPush(tab: number, title: string): void;
  /** Pushes a page whose figure cannot be computed: it throws `sentence` while drawing until `mend`. */
  pushBroken(tab: number, title: string, sentence: string): void;
  /** The broken pages draw from now on. */
  mend(): void;
  /** Number of pages on the tab's stack that are not popped (1 = only the root). */
  depth(tab: number): number;
  currentTab(): number;
  setPredictiveBack(on: boolean): void;
  /** Stands in for the "premium_material" setting until the page reads the configuration. */
  setPremiumMaterial(on: boolean): void;
  /** What each pushed page's future completed with, in order. */
  readonly popped: { title: string; result: unknown }[];
  readonly hookCalls: { refreshReminders: number; autoCheckUpdate: number };
};

declare global {
  interface Window {
    __orlentaShellTest?: ShellTestApi;
  }
}

export function shellTestFlag(): boolean {
  return new URLSearchParams(window.location.search).has('shell-test');
}

function HarnessPage({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <AuroraScaffold
      topBar={<SmallTopBar title={title} subtitle="测试页面" onBack={() => nav.pop(`${title}：返回键`)} />}
      content={
        <div className="aurora-scroll" style={pageListPadding}>
          <p data-testid="harness-text">{title}的内容</p>
          <input aria-label={`${title}的输入框`} data-testid="harness-input" />
        </div>
      }
    />
  );
}

function LongHarnessPage({ title }: { title: string }) {
  const scroll = useTopBarScrollBehavior();
  return (
    <AuroraScaffold
      topBar={<CollapsingTopBar title={title} subtitle="测试页面" scrollBehavior={scroll} />}
      content={
        <div ref={scroll.attach} className="aurora-scroll" data-testid="harness-list" style={pageListPadding}>
          {Array.from({ length: 40 }, (_, i) => (
            <p key={i}>
              {title}第 {i + 1} 行
            </p>
          ))}
        </div>
      }
    />
  );
}

let _broken: string | null = null;

function BrokenHarnessPage({ title }: { title: string }) {
  if (_broken !== null) throw new ArgumentError(_broken);
  return <HarnessPage title={title} />;
}

export function installShellTestHarness(
  shell: ShellUnderTest,
  setPredictiveBack: (on: boolean | null) => void,
): () => void {
  const saved: ShellHooks = { ...shellHooks };
  const hookCalls = { refreshReminders: 0, autoCheckUpdate: 0 };
  setShellHooks({
    refreshReminders: async () => {
      hookCalls.refreshReminders++;
    },
    autoCheckUpdate: async () => {
      hookCalls.autoCheckUpdate++;
    },
  });
  const popped: ShellTestApi['popped'] = [];
  window.__orlentaShellTest = {
    push(tab, title, kind = 'short') {
      const page = kind === 'long' ? <LongHarnessPage title={title} /> : <HarnessPage title={title} />;
      void shell.navigators[tab].push(page).then((result) => popped.push({ title, result }));
    },
    switchTabAndPush: (tab, title) => shell.scope.switchTabAndPush(tab, <HarnessPage title={title} />),
    pushBroken(tab, title, sentence) {
      _broken = sentence;
      void shell.navigators[tab]
        .push(<BrokenHarnessPage title={title} />)
        .then((result) => popped.push({ title, result }));
    },
    mend: () => (_broken = null),
    depth: (tab) => shell.navigators[tab].routes.length,
    currentTab: () => shell.tabIndex.value,
    setPredictiveBack: (on) => setPredictiveBack(on),
    setPremiumMaterial: (on) => KitLook.setPremiumMaterial(on),
    popped,
    hookCalls,
  };
  return () => {
    setShellHooks(saved);
    setPredictiveBack(null);
    delete window.__orlentaShellTest;
  };
}
