// AppShell: the home of the application. Five tabs, each with a page stack of its own; a floating
// glass tab bar switches between them. The first tab is built at once, the other four once its
// figures show, one per idle callback, and then their long lists, one per idle callback (a tab
// tapped before that is built at the tap). The shell also owns the back
// key (the browser's back, through a guard history entry) and the back swipe, and follows the
// application's lifecycle (reminder refresh and update check on resume).
import {
  startTransition,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ValueNotifier } from '../../core/utils/value_notifier.ts';
import { keyboardInset, useKeyboardInset } from '../widgets/keyboard_inset.ts';
import { dismissTopPopup } from '../widgets/popup_store.ts';
import { isTextField } from '../widgets/text_focus.ts';
import { observeAppLifecycle, type AppLifecycleState } from './app_lifecycle.ts';
import { BackGuard } from './back_guard.ts';
import { useBackSwipe } from './back_swipe.ts';
import type { BackSwipeHandlers } from './edge_swipe.ts';
import { PageNavigator } from './navigator.ts';
import { firstFiguresShown, whenIdle } from './first_figures.ts';
import { OwnTabContext, type OwnTab } from './own_tab.ts';
import { AppPageRoute } from './page_route.ts';
import { shellHooks } from './shell_hooks.ts';
import { installShellTestHarness, shellTestFlag } from './shell_test_harness.tsx';
import { GlassTabBar } from './tab_bar.tsx';
import { TabNavigatorView } from './tab_navigator.tsx';
import { pinCardsOnScreen, TabView } from './tab_view.tsx';
import { preloadTabRoots, tabItems, tabRoots } from './tab_roots.tsx';
import { allowLeaving, unsavedInput } from './unsaved_input.ts';
import { useValue } from './value_notifier.ts';
import { ShellScopeContext, type AppShellScopeValue } from './shell_scope.ts';
import './shell.css';

/** Takes the focus away from whatever holds it (closes the on-screen keyboard). */
function _unfocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** How long the other tabs wait for the first tab's figures before they are built all the same. */
const _buildRestAfterMs = 3000;

class _ShellState {
  readonly tabIndex = new ValueNotifier(0);
  readonly navigators: readonly PageNavigator[];
  /** The tabs whose stacks are built (and then stay built). */
  readonly built = new ValueNotifier<ReadonlySet<number>>(new Set([0]));
  /** Per tab: its long list is asked for ahead of its first visit. */
  readonly listWanted: readonly ValueNotifier<boolean>[];
  readonly guard: BackGuard;
  readonly scope: AppShellScopeValue;
  predictiveBack = false;
  /** The shell is on screen (between its mount and its removal). */
  shown = false;
  /** The shell's element while it is on screen. */
  element: HTMLElement | null = null;
  private _checkingUpdate = false;
  private _wasPaused = false;
  private _firstFrameDone = false;
  private _swipeRoute: AppPageRoute<any> | null = null;
  private _askingToLeave = false;

  constructor(roots: readonly ComponentType[]) {
    this.guard = new BackGuard(() => dismissTopPopup() || this.handleBack() || this.askBeforeLeaving());
    this.navigators = roots.map((Root) => {
      const nav = new PageNavigator(new AppPageRoute(() => <Root />));
      nav.onPush = () => this.guard.ensureArmed();
      return nav;
    });
    this.listWanted = roots.map(() => new ValueNotifier(false));
    this.scope = {
      switchTab: this.switchTab,
      switchTabAndPush: this.switchTabAndPush,
      tabIndex: this.tabIndex,
    };
  }

  switchTab = (index: number): void => {
    if (index === this.tabIndex.value || !this.navigators[index]) return;
    _unfocus();
    this.build(index);
    this.tabIndex.value = index;
  };

  /** Builds the tab's stack, in the render that follows. */
  build = (index: number): void => {
    if (this.built.value.has(index)) return;
    this.built.value = new Set([...this.built.value, index]);
  };

  /**
   * Lays out a hidden tab's list ahead of its first visit (its first showing would otherwise lay
   * out every card at the tap), and keeps the cards then on screen rendered, as a tab that has
   * been shown keeps them.
   */
  prepareHidden = (index: number): void => {
    if (index === this.tabIndex.value) return;
    const tab = this.element?.querySelector<HTMLElement>(`[data-tab="${tabItems[index].key}"]`);
    if (tab) pinCardsOnScreen(tab);
  };

  /**
   * After the first tab's figures: the other tabs' chunks, then each of their roots, then each of
   * their long lists, one piece per idle callback, each drawn as a transition (in slices that give
   * way to a tap), then each hidden list laid out. Returns the cancel.
   */
  buildRest = (): (() => void) => {
    const later = this.navigators.map((_, i) => i).filter((i) => i !== 0);
    const steps: Array<() => void> = [
      preloadTabRoots,
      ...later.map((i) => () => startTransition(() => this.build(i))),
      ...later.map(
        (i) => () =>
          startTransition(() => {
            this.listWanted[i].value = true;
          }),
      ),
      ...later.map((i) => () => this.prepareHidden(i)),
    ];
    let next = 0;
    let cancel: () => void = () => {};
    const step = () => {
      if (next >= steps.length) return;
      cancel = whenIdle(() => {
        steps[next++]();
        step();
      });
    };
    step();
    return () => cancel();
  };

  switchTabAndPush = (index: number, page: ReactNode | AppPageRoute<any>): void => {
    this.switchTab(index);
    // One frame later, so that the tab is already current when the page slides in.
    requestAnimationFrame(() => {
      const nav = this.navigators[index];
      if (!nav) return;
      nav.popToFirst();
      void nav.push(page);
    });
  };

  /** A tap on the current tab returns it to its root; a tap on another tab switches to it. */
  handleTabTap = (index: number): void => {
    if (index !== this.tabIndex.value) {
      this.switchTab(index);
      return;
    }
    const nav = this.navigators[index];
    if (nav?.canPop) nav.popToFirst();
  };

  /** The back rule; true when the back was consumed. */
  handleBack = (): boolean => {
    // With the keyboard up, the back only closes it.
    if (isTextField(document.activeElement) || keyboardInset() > 0) {
      _unfocus();
      return true;
    }
    const nav = this.navigators[this.tabIndex.value];
    if (!nav) return false;
    if (nav.canPop) {
      nav.pop();
      return true;
    }
    return false;
  };

  /** A plain back key: the back rule, and when it does not consume the key, leave. */
  backKey = (): void => {
    if (!this.handleBack() && !this.askBeforeLeaving()) this.guard.leave();
  };

  /**
   * Leaving would throw away unsaved input: asks first and leaves only when the landlord says so.
   * True when it asked (the back is consumed meanwhile); false when there is nothing to lose.
   */
  askBeforeLeaving = (): boolean => {
    const note = unsavedInput();
    if (note === null) return false;
    if (this._askingToLeave) return true;
    this._askingToLeave = true;
    // The kit's dialogs are a chunk of their own: the first tab has no use for them. Without
    // them nobody can be asked, and the input stays.
    void import('../widgets/dialogs.tsx')
      .then(({ showAppDialog }) =>
        showAppDialog({
          title: '还有未保存的修改',
          summary: `${note}，现在离开将丢失这些内容。`,
          confirmText: '仍然离开',
          cancelText: '继续编辑',
          danger: true,
        }),
      )
      .catch(() => false)
      .then((ok) => {
        this._askingToLeave = false;
        if (ok !== true || !this.shown) return;
        allowLeaving();
        this.guard.leave();
      });
    return true;
  };

  /** The back swipe goes to the top page of the current tab; refused, it is a plain back key. */
  readonly backSwipe: BackSwipeHandlers = {
    start: (progress) => {
      const route = this.navigators[this.tabIndex.value]?.current ?? null;
      this._swipeRoute = route?.handleStartBackGesture({ progress }, this.predictiveBack) ? route : null;
    },
    update: (progress) => this._swipeRoute?.handleUpdateBackGestureProgress({ progress }),
    end: (commit) => {
      const route = this._swipeRoute;
      this._swipeRoute = null;
      if (route) {
        if (commit) route.handleCommitBackGesture();
        else route.handleCancelBackGesture();
      } else if (commit) {
        this.backKey();
      }
    },
  };

  onLifecycle = (state: AppLifecycleState): void => {
    if (state === 'paused') {
      this._wasPaused = true;
    } else if (state === 'resumed') {
      shellHooks.refreshReminders().catch(() => {});
      if (this._wasPaused) {
        this._wasPaused = false;
        void this.autoCheckUpdate();
      }
    }
  };

  firstFrame = (): void => {
    if (this._firstFrameDone) return;
    this._firstFrameDone = true;
    void this.autoCheckUpdate();
  };

  /** Single flight; its failures are swallowed, and the flag is cleared in every case. */
  autoCheckUpdate = async (): Promise<void> => {
    if (this._checkingUpdate) return;
    this._checkingUpdate = true;
    try {
      await shellHooks.autoCheckUpdate(() => this.shown);
    } catch {
      // The automatic check stays silent.
    } finally {
      this._checkingUpdate = false;
    }
  };
}

export type AppShellProps = {
  /** "predictive_back": a back swipe drags the page with the finger. Off unless given. */
  predictiveBack?: boolean;
};

export function AppShell({ predictiveBack = false }: AppShellProps) {
  const [state] = useState(() => new _ShellState(tabRoots));
  const [testPredictiveBack, setTestPredictiveBack] = useState<boolean | null>(null);
  state.predictiveBack = testPredictiveBack ?? predictiveBack;
  const index = useValue(state.tabIndex);
  // While the keyboard is up the tab bar is left out, so it never floats over the rows being typed into.
  const keyboardUp = useKeyboardInset() > 0;
  const root = useRef<HTMLDivElement>(null);
  useBackSwipe(root, state.backSwipe);
  const built = useValue(state.built);
  const ownTabs = useMemo(
    () =>
      state.navigators.map((_, i): OwnTab => ({
        index: i,
        current: state.tabIndex,
        listWanted: state.listWanted[i],
      })),
    [state],
  );

  useEffect(() => {
    state.shown = true;
    state.element = root.current;
    // Only a test build carries the browser tests' harness: in the product the condition is
    // false when the page is built, and the harness is left out of the bundle.
    const removeHarness =
      import.meta.env.MODE === 'test' && shellTestFlag()
        ? installShellTestHarness(state, setTestPredictiveBack)
        : null;
    const stopGuard = state.guard.start();
    const stopLifecycle = observeAppLifecycle(state.onLifecycle);
    const frame = requestAnimationFrame(state.firstFrame);
    let cancelRest: (() => void) | null = null;
    const buildRest = () => {
      if (cancelRest !== null) return;
      stopWaiting();
      clearTimeout(fallback);
      cancelRest = state.buildRest();
    };
    const stopWaiting = firstFiguresShown.addListener(() => firstFiguresShown.value && buildRest());
    const fallback = setTimeout(buildRest, _buildRestAfterMs);
    if (firstFiguresShown.value) buildRest();
    return () => {
      state.shown = false;
      state.element = null;
      stopWaiting();
      clearTimeout(fallback);
      cancelRest?.();
      cancelAnimationFrame(frame);
      stopLifecycle();
      stopGuard();
      removeHarness?.();
    };
  }, [state]);

  return (
    <div ref={root} className="app-shell" data-testid="app-shell">
      <ShellScopeContext.Provider value={state.scope}>
        {state.navigators.map((nav, i) => (
          <TabView key={tabItems[i].key} tabKey={tabItems[i].key} active={i === index}>
            {built.has(i) && (
              <OwnTabContext.Provider value={ownTabs[i]}>
                <TabNavigatorView navigator={nav} />
              </OwnTabContext.Provider>
            )}
          </TabView>
        ))}
        {!keyboardUp && (
          <GlassTabBar
            items={tabItems}
            currentIndex={index}
            onTap={state.handleTabTap}
            selectedColor="primary"
            unselectedColor="textSecondary"
            iconSize={22}
            labelSize={10.5}
            bottomOffset={16}
            height={60}
            maxWidth={320}
            radius={30}
          />
        )}
      </ShellScopeContext.Provider>
    </div>
  );
}
