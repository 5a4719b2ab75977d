// The totals of one period's bills.
export type StatSummary = {
  period: string;
  due: number;
  paid: number;
  /** due − paid, or 0 when that is below 1. */
  debt: number;
  settledCount: number;
  unsettledCount: number;
};
