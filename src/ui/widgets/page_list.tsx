// The scrolling list of a full page: 20 from the sides, clear of the top bar (8 more) and of the
// floating tab bar (108 more unless the page says otherwise), pulled down to load again.
import type { ReactNode } from 'react';
import { scaffoldPadding, scaffoldTopInset, type TopBarScrollBehavior } from './aurora_scaffold.tsx';
import { RefreshList } from './refresh_list.tsx';

export type PageRefreshListProps = {
  onRefresh: () => Promise<unknown> | void;
  /** The collapsing top bar's link to the list, on the tab roots. */
  scroll?: TopBarScrollBehavior;
  testId?: string;
  /** Room below the last entry, over the bottom inset; 108 clears the floating tab bar. */
  bottom?: number;
  children?: ReactNode;
};

export function PageRefreshList({ onRefresh, scroll, testId, bottom = 108, children }: PageRefreshListProps) {
  return (
    <RefreshList
      ref={scroll?.attach}
      className="aurora-scroll"
      onRefresh={onRefresh}
      indicatorTop={scaffoldTopInset}
      testId={testId}
      style={scaffoldPadding({ top: 8, side: 20, bottom })}
    >
      {children}
    </RefreshList>
  );
}
