// The rows of the platform kit that cards hold: the basic list row (title, summary, leading and
// trailing parts), the arrow row, the switch row with the kit's switch, and the thin divider.
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { Icon } from './icons.tsx';

export type ListRowProps = {
  title: ReactNode;
  summary?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  enabled?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
};

function _activate(e: KeyboardEvent, run: (() => void) | undefined) {
  if (run && e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
    e.preventDefault();
    run();
  }
}

/** Inner spacing 16 on every side; the whole row is the tap target when it has onTap. */
export function ListRow({ title, summary, leading, trailing, onTap, enabled = true, className, style, testId }: ListRowProps) {
  const run = enabled ? onTap : undefined;
  return (
    <div
      className={`kit-row${run ? ' kit-tappable' : ''}${enabled ? '' : ' kit-row-disabled'}${className ? ' ' + className : ''}`}
      onClick={run}
      onKeyDown={run ? (e) => _activate(e, run) : undefined}
      role={run ? 'button' : undefined}
      tabIndex={run ? 0 : undefined}
      aria-disabled={onTap && !enabled ? true : undefined}
      style={style}
      data-testid={testId}
    >
      {leading !== undefined && <div className="kit-row-leading">{leading}</div>}
      <div className="kit-row-text">
        <div className="kit-row-title">{title}</div>
        {summary !== undefined && summary !== '' && <div className="kit-row-summary">{summary}</div>}
      </div>
      {trailing !== undefined && <div className="kit-row-trailing">{trailing}</div>}
    </div>
  );
}

export type ArrowRowProps = Omit<ListRowProps, 'trailing'> & {
  /** A value shown before the chevron (for example a chosen date). */
  value?: ReactNode;
};

export function ArrowRow({ value, ...rest }: ArrowRowProps) {
  return (
    <ListRow
      {...rest}
      trailing={
        <>
          {value !== undefined && <span className="kit-row-value">{value}</span>}
          <Icon name="chevron_right" size={20} color="textSecondary" />
        </>
      }
    />
  );
}

export type AppSwitchProps = {
  checked: boolean;
  onChange?: (value: boolean) => void;
  enabled?: boolean;
  label?: string;
  testId?: string;
};

export function AppSwitch({ checked, onChange, enabled = true, label, testId }: AppSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={`kit-switch${checked ? ' kit-switch-on' : ''}`}
      disabled={!enabled || onChange === undefined}
      onClick={(e) => {
        e.stopPropagation();
        onChange?.(!checked);
      }}
      data-testid={testId}
    >
      <span className="kit-switch-thumb" />
    </button>
  );
}

export type SwitchRowProps = Omit<ListRowProps, 'trailing' | 'onTap'> & {
  checked: boolean;
  onChange?: (value: boolean) => void;
};

/** A tap anywhere on the row flips the switch. */
export function SwitchRow({ checked, onChange, enabled = true, title, ...rest }: SwitchRowProps) {
  const flip = onChange ? () => onChange(!checked) : undefined;
  return (
    <ListRow
      {...rest}
      title={title}
      enabled={enabled}
      onTap={flip}
      trailing={<AppSwitch checked={checked} onChange={onChange} enabled={enabled} label={typeof title === 'string' ? title : undefined} />}
    />
  );
}

export type DividerProps = { thickness?: number; indent?: number; endIndent?: number };

/** The kit's thin divider (0.75 thick unless given). */
export function Divider({ thickness = 0.75, indent = 0, endIndent = 0 }: DividerProps) {
  return <div className="kit-divider" role="separator" style={{ height: thickness, marginLeft: indent, marginRight: endIndent }} />;
}
