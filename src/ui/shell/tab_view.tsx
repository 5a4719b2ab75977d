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
import { useEffect, useState, type ReactNode } from 'react';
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
  useEffect(() => {
    if (phase !== 'leaving') return;
    // A little past the fade, so that its last frame is drawn before the tab goes.
    const t = setTimeout(() => setPhase('hidden'), TabMotion.ms + 40);
    return () => clearTimeout(t);
  }, [phase]);
  return (
    <div
      className={`app-tab-view app-tab-view-${phase}`}
      inert={phase === 'hidden'}
      data-tab={tabKey}
      data-testid={`tab-view-${tabKey}`}
    >
      {children}
    </div>
  );
}
