// The billing cycles the landlord can choose, and their texts. Shared by the configuration (which
// repairs any other value at load) and the billing settings page (which offers only these).

/** Months of a rent cycle. */
export const rentCycles: readonly number[] = [1, 3, 6, 12];
/** Months between two water collect points. */
export const waterCycles: readonly number[] = [1, 3, 12];
/** Months between two electricity collect points; 0 is the smart cycle over the summer months. */
export const elecCycles: readonly number[] = [0, 1, 3, 12];

// The named cycles: the label of the cycle and the unit its amounts are counted in.
const _namedCycles = new Map<number, readonly [label: string, unit: string]>([
  [1, ['月付', '月']],
  [3, ['季付', '季']],
  [6, ['半年付', '半年']],
  [12, ['年付', '年']],
]);

/** "月付", "季付", … of a cycle in months; any other n is "n 个月". */
export function cycleLabel(months: number): string {
  return _namedCycles.get(months)?.[0] ?? `${months} 个月`;
}

/** "月", "季", … of a cycle in months; any other n is "n 个月". */
export function cycleUnit(months: number): string {
  return _namedCycles.get(months)?.[1] ?? `${months} 个月`;
}

/** The electricity cycle's text: 0 is the smart cycle. */
export function elecCycleLabel(months: number): string {
  return months === 0 ? '智能（夏季月付·其余季付）' : cycleLabel(months);
}
