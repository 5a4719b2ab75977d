// The lines, totals and texts of the collection panel, from the rooms and the owed amounts.
// Pure, so that the rules can be tested without a page.
import type { Room } from '../../data/models/room.ts';

export type CollectKind = 'rent' | 'utility';

/** One collectable line; `key` (room number + ":" + kind) marks it busy while it is collected. */
export type CollectItem = {
  roomNo: string;
  tenant: string;
  kind: CollectKind;
  label: string;
  amount: number;
  key: string;
};

/** Owed amounts per room number; Maps, since room numbers are outside text. */
export type Owed = ReadonlyMap<string, number>;

function _item(room: Room, kind: CollectKind, amount: number): CollectItem {
  return {
    roomNo: room.roomNo,
    tenant: room.tenant,
    kind,
    label: kind === 'rent' ? '房租欠款' : '水电待收',
    amount,
    key: `${room.roomNo}:${kind}`,
  };
}

/** Per room in the given order: its rent line, then its utility line, each only when above 0. */
export function collectItems(rooms: readonly Room[], rentOwed: Owed, utilityOwed: Owed): CollectItem[] {
  const items: CollectItem[] = [];
  for (const room of rooms) {
    const rent = rentOwed.get(room.roomNo) ?? 0;
    const utility = utilityOwed.get(room.roomNo) ?? 0;
    if (rent > 0) items.push(_item(room, 'rent', rent));
    if (utility > 0) items.push(_item(room, 'utility', utility));
  }
  return items;
}

/** Every value counts, whatever its sign and whether its room yields a line. */
export function owedTotal(owed: Owed): number {
  let sum = 0;
  for (const v of owed.values()) sum += v;
  return sum;
}

export function kindText(kind: CollectKind): string {
  return kind === 'rent' ? '房租' : '水电费';
}

export function collectDialogTitle(item: CollectItem): string {
  return `收${kindText(item.kind)} · ${item.roomNo}`;
}

export function collectDialogSummary(item: CollectItem, rentCycleLabel: string): string {
  return item.kind === 'rent'
    ? `本次收款 ¥${item.amount}（${rentCycleLabel}口径）。\n收满本期应收将自动结清该笔房租流水。`
    : `本次收取水电费 ¥${item.amount}，收清后该房水电转入下一周期。`;
}

export function collectConfirmText(item: CollectItem): string {
  return `确认收款 ¥${item.amount}`;
}

export function collectedMessage(item: CollectItem): string {
  return `已收${kindText(item.kind)} ¥${item.amount}（${item.roomNo}）`;
}
