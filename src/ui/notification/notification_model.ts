// The notification centre's read marks as the page keeps them between its loads: a load or a
// "mark all" answers every current reminder's mark, a single mark changes only the reminders it
// answers. Pure, so that the rules can be tested without a page.

export type ReadMarks = ReadonlyMap<string, boolean>;

type Marked = { readonly id: string; readonly read: boolean };

/** The marks of a whole list: a load, or "mark all" (which replaces every stored mark). */
export function readMarks(items: readonly Marked[]): ReadMarks {
  return new Map(items.map((i) => [i.id, i.read]));
}

/** After one reminder was marked read: the answered marks over the ones held. */
export function withMarks(held: ReadMarks, items: readonly Marked[]): ReadMarks {
  const next = new Map(held);
  for (const i of items) next.set(i.id, i.read);
  return next;
}

/** A reminder without a mark counts as unread. */
export function isUnread(marks: ReadMarks, id: string): boolean {
  return marks.get(id) !== true;
}

export function centreSubtitle(count: number): string {
  return `${count} 条提醒`;
}
