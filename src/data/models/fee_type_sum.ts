// The totals of one pay type over a range of periods.
export type FeeTypeSum = {
  payType: string;
  due: number;
  paid: number;
  /** Number of bills. */
  count: number;
  /** Number of distinct rooms. */
  rooms: number;
};
