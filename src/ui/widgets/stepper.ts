// The −/+ stepper's rule: what one step does to the text of a counter field.
import { readInt } from '../../core/utils/numbers.ts';

export class StepperRange {
  constructor(
    readonly min: number,
    readonly max: number,
  ) {}
}

/**
 * The text after one step of d (−1 or +1), or null when nothing changes. Text that is not a whole
 * number counts as 0; the result never goes below the minimum, and stops at the maximum unless
 * the value was already above it (a value stored earlier may still move by one either way).
 */
export function stepText(text: string, d: number, range: StepperRange): string | null {
  const current = readInt(text.trim()) ?? 0;
  let next = current + d;
  if (next < range.min) next = range.min;
  if (next > range.max && !(current > range.max)) next = range.max;
  return next === current ? null : String(next);
}
