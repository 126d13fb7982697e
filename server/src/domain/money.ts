// Money is kept in fen (hundredths of a unit) as bigint, and exchange rates in
// millionths of a yuan per unit, so sums never pick up floating-point noise.

const MAX_AMOUNT_FEN = 100_000_000_000n; // one billion units is beyond any amount read here

/**
 * The largest price of one payment a membership may have: room for a yearly plan priced in won
 * or yen, and small enough that every figure built from it fits the app's lines.
 */
export const MAX_PRICE_FEN = 99_999_999n;

/** Reads a price as typed ("12", "12.5", "12.50", "12.", ".5"); null when it is not one. */
export function parseAmount(text: string): bigint | null {
  const match = /^(\d*)(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!match) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return null;
  if (whole.length > 12) return null;
  const fen = BigInt(whole === '' ? '0' : whole) * 100n + BigInt(fraction.padEnd(2, '0'));
  return fen > MAX_AMOUNT_FEN ? null : fen;
}

/** Two decimals, as every amount leaves the server. */
export function formatFen(fen: bigint): string {
  const negative = fen < 0n;
  const abs = negative ? -fen : fen;
  const text = `${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/** Reads a rate such as "7.1" or "0.0052" into millionths. */
export function parseRate(text: string): bigint | null {
  const match = /^(\d{1,6})(?:\.(\d{1,6}))?$/.exec(text.trim());
  if (!match) return null;
  return BigInt(match[1] ?? '0') * 1_000_000n + BigInt((match[2] ?? '').padEnd(6, '0'));
}

/** Division rounding halves away from zero (amounts here are never negative). */
export function divideRounded(numerator: bigint, denominator: bigint): bigint {
  return (numerator * 2n + denominator) / (denominator * 2n);
}

export function toYuanFen(amountFen: bigint, rateMicro: bigint): bigint {
  return divideRounded(amountFen * rateMicro, 1_000_000n);
}

/** A share as a decimal fraction with four places, "0.2530". */
export function formatRatio(part: bigint, whole: bigint): string {
  if (whole <= 0n) return '0.0000';
  const tenThousandths = divideRounded(part * 10_000n, whole);
  return `${tenThousandths / 10_000n}.${String(tenThousandths % 10_000n).padStart(4, '0')}`;
}
