// The floating glass tab bar: five items over the bottom of the shell, the selected one in the
// primary colour over a sliding pill. It only reports taps by index; the shell decides.
import type { CSSProperties } from 'react';
import { Icon, type IconName } from '../widgets/icons.tsx';
import { cssColor, type KitColor } from '../widgets/palette.ts';
import './tab_bar.css';

export type TabBarItem = { readonly key: string; readonly label: string; readonly icon: IconName };

export type GlassTabBarProps = {
  items: readonly TabBarItem[];
  currentIndex: number;
  onTap: (index: number) => void;
  selectedColor: KitColor;
  unselectedColor: KitColor;
  iconSize: number;
  labelSize: number;
  /** Space between the bar and the bottom safe-area inset. */
  bottomOffset: number;
  height: number;
  maxWidth: number;
  radius: number;
};

export function GlassTabBar(p: GlassTabBarProps) {
  const style = {
    '--tab-count': p.items.length,
    '--tab-index': p.currentIndex,
    '--tab-selected': cssColor(p.selectedColor),
    '--tab-unselected': cssColor(p.unselectedColor),
    height: p.height,
    width: `min(${p.maxWidth}px, calc(100% - 32px))`,
    borderRadius: p.radius,
    bottom: `calc(env(safe-area-inset-bottom, 0px) + ${p.bottomOffset}px)`,
  } as CSSProperties;
  return (
    <nav className="app-tab-bar" style={style} data-testid="tab-bar">
      <div className="app-tab-indicator" style={{ borderRadius: p.radius - 6 }} aria-hidden="true" />
      <div className="app-tab-items" role="tablist">
        {p.items.map((item, i) => {
          const selected = i === p.currentIndex;
          return (
            <button
              key={item.key}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'app-tab-item app-tab-item-selected' : 'app-tab-item'}
              onClick={() => p.onTap(i)}
              data-testid={`tab-${item.key}`}
            >
              <Icon name={item.icon} size={p.iconSize} />
              <span className="app-tab-label" style={{ fontSize: p.labelSize }}>
                {item.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
