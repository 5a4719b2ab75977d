// The empty-state block: a soft gradient disc with an icon, a title and an optional subtitle.
import { Icon, type IconName } from './icons.tsx';
import { KitColors } from './palette.ts';

export type EmptyViewProps = { title: string; icon: IconName; subtitle?: string };

export function EmptyView({ title, icon, subtitle }: EmptyViewProps) {
  return (
    <div className="kit-empty">
      <div className="kit-empty-disc">
        <Icon name={icon} size={34} color={KitColors.emptyIcon} />
      </div>
      <div className="kit-empty-title">{title}</div>
      {subtitle !== undefined && <div className="kit-empty-subtitle">{subtitle}</div>}
    </div>
  );
}
