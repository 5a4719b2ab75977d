// The scrolling list of a full page: 20 from the sides, clear of the top bar (8 more) and of the
// floating tab bar (108 more), pulled down to load again.
import type { ReactNode } from 'react';
import type { ScaffoldInsets, TopBarScrollBehavior } from './aurora_scaffold.tsx';
import { RefreshList } from './refresh_list.tsx';

export type PageRefreshListProps = {
  /** What the scaffold hands its content. */
  insets: ScaffoldInsets;
  onRefresh: () => Promise<unknown> | void;
  /** The collapsing top bar's link to the list, on the tab roots. */
  scroll?: TopBarScrollBehavior;
  testId?: string;
  children?: ReactNode;
};

export function PageRefreshList({ insets, onRefresh, scroll, testId, children }: PageRefreshListProps) {
  return (
    <RefreshList
      ref={scroll?.attach}
      className="aurora-scroll"
      onRefresh={onRefresh}
      indicatorTop={insets.top}
      testId={testId}
      style={{
        padding: `${insets.top + 8}px ${20 + insets.right}px ${insets.bottom + 108}px ${20 + insets.left}px`,
      }}
    >
      {children}
    </RefreshList>
  );
}
