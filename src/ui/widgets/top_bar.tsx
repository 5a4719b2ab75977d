// The small top bar of pushed pages: a back button, the title with a one-line subtitle, and the
// page's actions, on a transparent background.
import type { ReactNode } from 'react';
import { useTopBarKind } from './aurora_scaffold.tsx';
import { IconButton } from './icon_button.tsx';

/** Height of the bar below the status-bar inset (aurora_scaffold.css assumes it too). */
export const smallTopBarHeight = 64;

export type SmallTopBarProps = {
  title: string;
  subtitle?: string;
  /** Shows the back-arrow button (40 square) at the start. */
  onBack?: () => void;
  actions?: ReactNode;
};

export function SmallTopBar({ title, subtitle, onBack, actions }: SmallTopBarProps) {
  useTopBarKind('small');
  return (
    <header className="kit-topbar">
      <div className="kit-topbar-row" style={{ height: smallTopBarHeight }}>
        {onBack && <IconButton icon="arrow_back" label="返回" onTap={onBack} size={40} testId="top-bar-back" />}
        <div className="kit-topbar-titles" style={onBack ? undefined : { paddingLeft: 12 }}>
          <div className="kit-topbar-title">{title}</div>
          {subtitle !== undefined && subtitle !== '' && <div className="kit-topbar-subtitle">{subtitle}</div>}
        </div>
        {actions !== undefined && <div className="kit-topbar-actions">{actions}</div>}
      </div>
    </header>
  );
}
