// Stands in for a tab's root page until its screen is built: the page frame with the title and
// an empty body.
import type { ComponentType } from 'react';
import { AuroraScaffold, CollapsingTopBar, useTopBarScrollBehavior } from '../widgets/aurora_scaffold.tsx';

export function placeholderPage(title: string): ComponentType {
  function TabPlaceholderPage() {
    const scroll = useTopBarScrollBehavior();
    return (
      <AuroraScaffold
        topBar={<CollapsingTopBar title={title} scrollBehavior={scroll} />}
        content={(insets) => (
          <div
            ref={scroll.attach}
            className="aurora-scroll"
            style={{
              padding: `${insets.top + 8}px ${20 + insets.right}px ${insets.bottom + 108}px ${20 + insets.left}px`,
            }}
          />
        )}
      />
    );
  }
  TabPlaceholderPage.displayName = `TabPlaceholderPage(${title})`;
  return TabPlaceholderPage;
}
