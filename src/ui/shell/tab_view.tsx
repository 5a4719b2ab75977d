// One tab of the shell. Every tab stays built, so its page stack and the state of its pages live
// on; a tab that is not current is neither drawn nor found nor reachable: `visibility: hidden`,
// `inert`, and `content-visibility: hidden`, which keeps its layout and scroll positions but takes
// it out of style, layout and paint work until it is shown again.
//
// A switch fades and shrinks the old tab while the new one fades in and grows. What a switch
// costs is dominated by restyling: `visibility`, `inert` and `pointer-events` are inherited, and
// changing them on a tab root restyles every element of the tab. So the old tab only fades at the
// switch (the new one lies above it and takes every tap) and is hidden once its fade is over,
// under `content-visibility: hidden`, where the browser defers that restyle; only the tab coming
// into view is restyled in the switch's frame.
//
// The cards of a long list skip their rendering while off screen (`content-visibility: auto`),
// which the browser decides after a frame is drawn. Under the hidden tab every card counts as off
// screen; shown again, the cards on screen would be drawn empty in the switch's frame and once
// more, whole, in a second one. So as a tab is hidden, the cards then on screen are kept rendered
// (`data-tab-pinned`) and every other card is let go: the switch back draws them in one frame.
// The cards just off screen, which the browser renders ahead of a scroll, would still be rendered
// at once, in a second frame that the first one waits for; so a switch back holds them
// (`data-tab-deferred`) until its fade is over or the list is scrolled, and its frame costs only
// what the screen shows.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TabMotion } from '../transitions.ts';

type _Phase = 'shown' | 'leaving' | 'hidden';

export function TabView({
  active,
  tabKey,
  children,
}: {
  active: boolean;
  tabKey: string;
  children: ReactNode;
}) {
  const [phase, setPhase] = useState<_Phase>(active ? 'shown' : 'hidden');
  const [wasActive, setWasActive] = useState(active);
  if (active !== wasActive) {
    setWasActive(active);
    setPhase(active ? 'shown' : 'leaving');
  }
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = root.current;
    if (phase !== 'shown' || !tab || !tab.querySelector('.kit-lazy[data-tab-deferred]')) return;
    // Scroll events do not bubble, but the tab hears them on their way down to its list.
    const stop = () => {
      clearTimeout(t);
      tab.removeEventListener('scroll', release, { capture: true });
    };
    const release = () => {
      stop();
      releaseDeferredCards(tab);
    };
    const t = setTimeout(release, TabMotion.ms + 40);
    tab.addEventListener('scroll', release, { capture: true, passive: true });
    // Left again before that, the tab marks its cards anew as it is hidden.
    return stop;
  }, [phase]);
  useEffect(() => {
    if (phase !== 'leaving') return;
    // A little past the fade, so that its last frame is drawn before the tab goes.
    const t = setTimeout(() => {
      if (root.current) pinCardsOnScreen(root.current);
      setPhase('hidden');
    }, TabMotion.ms + 40);
    return () => clearTimeout(t);
  }, [phase]);
  return (
    <div
      ref={root}
      className={`app-tab-view app-tab-view-${phase}`}
      inert={phase === 'hidden'}
      data-tab={tabKey}
      data-testid={`tab-view-${tabKey}`}
    >
      {children}
    </div>
  );
}

/**
 * Marks the long-list cards (`.kit-lazy`) of `tab` by where they are now: on screen, kept
 * rendered; near it (within two screens, where the browser renders such a card ahead of the
 * scroll), held until the tab has been shown again; farther, neither.
 */
export function pinCardsOnScreen(tab: HTMLElement): void {
  const height = window.innerHeight;
  for (const card of tab.querySelectorAll<HTMLElement>('.kit-lazy')) {
    const r = card.getBoundingClientRect();
    const shown = r.bottom > 0 && r.top < height;
    const near = !shown && r.bottom > -2 * height && r.top < 3 * height;
    card.toggleAttribute('data-tab-pinned', shown);
    card.toggleAttribute('data-tab-deferred', near);
  }
}

/** Lets the browser render the held cards of a shown tab, as it does every other card. */
function releaseDeferredCards(tab: HTMLElement): void {
  for (const card of tab.querySelectorAll('.kit-lazy[data-tab-deferred]'))
    card.removeAttribute('data-tab-deferred');
}
