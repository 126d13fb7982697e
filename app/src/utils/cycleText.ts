// Kept apart from the date arithmetic: the holdings cards need it on the first screen.

/**
 * What follows a price on a card: "/月" for one unit, "/3月" for a cycle of three, nothing for
 * the one-off purchase. A count that is no whole number above 1 reads as one unit.
 */
export function perCycleText(cycleValue: string | undefined, cycleName: string | undefined, isOneOff: boolean): string {
  if (isOneOff) return '';
  const count = /^\d{1,2}$/.test(cycleValue ?? '') ? Number(cycleValue) : 1;
  return `/${count > 1 ? count : ''}${cycleName ?? ''}`;
}
