// The dashboard's figures (money in whole yuan).
export type HomeStat = {
  roomTotal: number;
  occupied: number;
  vacant: number;
  rentDue: number;
  rentPaid: number;
  /** rentDue − rentPaid, or 0 when that is below 1. */
  rentOwed: number;
  utilityDue: number;
  /** Sum of due − paid over the open utility bills of the period, not clamped. */
  utilityOwed: number;
  expiringCount: number;
  period: string;
  periodDue: number;
  periodPaid: number;
  periodDebt: number;
};
