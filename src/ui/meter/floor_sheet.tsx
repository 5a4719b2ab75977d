// The batch sheet of one floor and one kind of meter: a list of the floor's rooms with one input
// each, applied to the page's inputs in one go. Its inputs start from the page's and stay its own
// until applied; every opening builds a fresh sheet.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Room } from '../../data/models/room.ts';
import { GradientButton } from '../widgets/buttons.tsx';
import { Icon, type IconName } from '../widgets/icons.tsx';
import { StatusTag } from '../widgets/labels.tsx';
import { argbToCss, withAlpha, type Argb } from '../widgets/palette.ts';
import { openPopup, type PopupHandle } from '../widgets/popup_store.ts';
import { TextController, useControllerText } from '../widgets/text_controller.ts';

export type FloorSheetProps = {
  rooms: readonly Room[];
  /** Room number → starting text. */
  initial: ReadonlyMap<string, string>;
  onApply: (values: Map<string, string>) => void;
  unit: string;
  icon: IconName;
  color: Argb;
  hint: string;
  /** The previous reading shown per room; the water reading when absent. */
  prevOf?: (room: Room) => number;
};

/** An input tinted like the page's reading fields; the controller holds its text. */
export function ReadingInput({ controller, width, height, hint, label, testId }: { controller: TextController; width: number; height: number; hint?: string; label: string; testId?: string }) {
  const text = useControllerText(controller);
  return (
    <input
      className="meter-input"
      style={{ width, height }}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      placeholder={hint}
      aria-label={label}
      value={text}
      onChange={(e) => controller.setValue(e.currentTarget.value)}
      data-testid={testId}
    />
  );
}

function SheetRow({ room, controller, icon, color, prev, unit, kind }: { room: Room; controller: TextController; icon: IconName; color: Argb; prev: number; unit: string; kind: string }) {
  return (
    <div className="meter-sheet-row" data-testid={`sheet-row-${room.roomNo}`}>
      <span className="meter-sheet-room">{room.roomNo}</span>
      <Icon name={icon} size={15} color={color} />
      <StatusTag text={`上期 ${prev}`} color="textSecondary" />
      <span className="meter-sheet-gap" />
      <span className="meter-sheet-box" style={{ background: argbToCss(withAlpha(color, 0.05)), borderColor: argbToCss(withAlpha(color, 0.16)) }}>
        <ReadingInput controller={controller} width={96} height={40} hint={unit} label={`${room.roomNo} ${kind}`} testId={`sheet-input-${room.roomNo}`} />
      </span>
    </div>
  );
}

export function FloorSheet({ rooms, initial, onApply, unit, icon, color, hint, prevOf }: FloorSheetProps) {
  // Filled once, when the sheet is created; disposed with it.
  const [ctrls] = useState(() => new Map(rooms.map((r) => [r.roomNo, new TextController(initial.get(r.roomNo) ?? '')])));
  const kind = unit === '吨' ? '水表' : '电表';
  const apply = () => {
    const values = new Map<string, string>();
    for (const [roomNo, c] of ctrls) {
      const t = c.text.trim();
      if (t !== '') values.set(roomNo, t);
    }
    onApply(values);
  };
  return (
    <div className="meter-sheet-body">
      <div className="meter-sheet-hint">{hint}</div>
      <div className="meter-sheet-list">
        {rooms.map((r) => (
          <SheetRow key={r.roomNo} room={r} controller={ctrls.get(r.roomNo)!} icon={icon} color={color} prev={prevOf ? prevOf(r) : r.waterPrev} unit={unit} kind={kind} />
        ))}
      </div>
      <GradientButton label="填入本层输入框" icon="download" onTap={apply} style={{ width: '100%' }} testId="sheet-apply" />
    </div>
  );
}

/** The overlay bottom sheet around a floor sheet: a tap on the dimmed area or a back action dismisses it. */
function SheetFrame({ title, onDismiss, children }: { title: string; onDismiss: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus({ preventScroll: true }), []);
  return (
    <div className="meter-sheet-scrim" onClick={(e) => e.target === e.currentTarget && onDismiss()}>
      <div ref={box} className="meter-sheet" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} data-testid="floor-sheet">
        <div className="meter-sheet-handle" />
        <div className="meter-sheet-title">{title}</div>
        {children}
      </div>
    </div>
  );
}

/**
 * Shows a sheet while `open` is set: opens it when the flag rises (or the identity changes) and
 * closes it when the flag falls. `onDismiss` runs when the landlord dismisses it.
 */
export function useFloorSheetPopup(open: boolean, identity: string, title: string, props: FloorSheetProps | null, onDismiss: () => void): void {
  const latest = useRef({ props, onDismiss, title });
  latest.current = { props, onDismiss, title };
  useEffect(() => {
    if (!open || latest.current.props === null) return;
    const { props: p, title: t } = latest.current;
    let handle: PopupHandle | null = null;
    const dismiss = () => latest.current.onDismiss();
    handle = openPopup({
      label: 'floor-sheet',
      backdrop: 'none',
      render: () => (
        <SheetFrame title={t} onDismiss={dismiss}>
          <FloorSheet key={identity} {...p!} />
        </SheetFrame>
      ),
      onBack: dismiss,
      onRemoved: dismiss,
    });
    return () => handle?.close();
  }, [open, identity]);
}
