import type { MonthPayVo } from '../../model/MonthPayVo';
import type { ServiceType } from '../../model/ServiceType';
import { UserCostVo } from '../../model/UserCostVo';
import type { Color } from '../../utils/ThemeUntils';

/** One slice of the category ring and its legend entry; `ratio` is a percentage. */
export type CategoryRow = { name: string; ratio: number; color: Color; money: string };

/** One month's bar: `x` counts months from January at 0. */
export type Bar = { x: number; value: number; color: Color };

const ACCENT = 0xff3b63ff;
/** Months still to come are drawn in the accent at half opacity. */
const ACCENT_FUTURE = 0x803b63ff;

/** The value axis before any year answer arrived. */
export const DEFAULT_SCALE_TOP = 1000;
/** The earliest year the picker offers. */
const FIRST_YEAR = 2016;

const CATEGORIES: readonly (readonly [string, Color])[] = [
  ['影音', 0xffff6b6b],
  ['文娱', 0xff56d26a],
  ['社交', 0xffffbe00],
  ['生活', 0xfff6865c],
  ['工具', 0xff1786f9],
  ['其他', 0xff3b63ff],
];

export function defaultRows(): CategoryRow[] {
  return CATEGORIES.map(([name, color]) => ({ name, ratio: 0, color, money: '0.00' }));
}

export function defaultSummary(): UserCostVo {
  return Object.assign(new UserCostVo(), {
    usrYearPay: '0.00',
    usrThisMonthPay: '0.00',
    usrPayCount: '0',
    usrAverageMonthPay: '0.00',
    serviceTypeRatioVoList: [],
  });
}

/** The colour follows the device's month, whichever year is shown. */
export function barColor(x: number, currentMonthIndex: number): Color {
  return x > currentMonthIndex ? ACCENT_FUTURE : ACCENT;
}

export function defaultBars(currentMonthIndex: number): Bar[] {
  return Array.from({ length: 12 }, (_, x) => ({ x, value: 0, color: barColor(x, currentMonthIndex) }));
}

/** From the first year on offer up to this year, ascending; a clock set before it still offers this year. */
export function yearList(now: Date): string[] {
  const current = now.getFullYear();
  const years: string[] = [];
  for (let y = Math.min(FIRST_YEAR, current); y <= current; y++) years.push(String(y));
  return years;
}

/** A finite decimal number, or undefined for anything else (missing, blank, words, NaN, infinities). */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Lays a summary answer's category shares over the rows shown so far: rows it does not mention keep
 * their figures, and names other than the six are ignored. Undefined when a share cannot be read,
 * so the whole answer is dropped.
 */
export function applyCategoryShares(
  rows: readonly CategoryRow[],
  shares: readonly ServiceType[],
): CategoryRow[] | undefined {
  const next = rows.map((row) => ({ ...row }));
  for (const share of shares) {
    const fraction = parseDecimal(share.ratioValue);
    if (fraction === undefined) return undefined;
    for (const row of next) {
      if (row.name !== share.serviceTypeName) continue;
      row.ratio = fraction * 100;
      if (share.usrServiceMoney !== undefined) row.money = share.usrServiceMoney;
    }
  }
  return next;
}

/**
 * The bars of a year answer, in list order from January, and the value axis's top: a fifth above
 * the largest month, never below 1.2. Undefined when a month cannot be read.
 */
export function barsOfYear(
  months: readonly MonthPayVo[],
  currentMonthIndex: number,
): { bars: Bar[]; scaleTop: number } | undefined {
  let max = 1;
  const bars: Bar[] = [];
  for (const [x, month] of months.entries()) {
    const value = parseDecimal(month.payValue);
    if (value === undefined) return undefined;
    if (value > max) max = value;
    bars.push({ x, value, color: barColor(x, currentMonthIndex) });
  }
  return { bars, scaleTop: max + max * 0.2 };
}

/** A bar's label: the value to a whole number, halves away from zero. */
export function barLabel(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(rounded === 0 ? 0 : rounded);
}

/** A legend share: always two decimals. */
export function ratioLabel(ratio: number): string {
  return `${ratio.toFixed(2)}%`;
}

/** Every slice stays visible: a share under one percent counts as one. */
export function sectionValue(ratio: number): number {
  return ratio < 1 || Number.isNaN(ratio) ? 1 : ratio;
}

/** Radius of the ring's hole; a slice is thicker while its category is selected. */
export const HOLE_RADIUS = 50;
export const SELECTED_THICKNESS = 30;
export const THICKNESS = 20;

/**
 * The outline of an annular slice around (cx, cy) from angle a0 to a1 (radians, clockwise from
 * three o'clock in screen coordinates).
 */
export function slicePath(cx: number, cy: number, inner: number, outer: number, a0: number, a1: number): string {
  const point = (r: number, a: number): string => `${cx + r * Math.cos(a)} ${cy + r * Math.sin(a)}`;
  const large = a1 - a0 > Math.PI ? 1 : 0;
  return [
    `M ${point(outer, a0)}`,
    `A ${outer} ${outer} 0 ${large} 1 ${point(outer, a1)}`,
    `L ${point(inner, a1)}`,
    `A ${inner} ${inner} 0 ${large} 0 ${point(inner, a0)}`,
    'Z',
  ].join(' ');
}

/** Each slice's start and end angle, in row order, together closing the circle. */
export function sliceAngles(values: readonly number[]): [number, number][] {
  const total = values.reduce((s, v) => s + v, 0);
  let at = 0;
  return values.map((v) => {
    const start = at;
    at += total > 0 ? (v / total) * 2 * Math.PI : 0;
    return [start, at];
  });
}

/**
 * The slice under a point (dx, dy) from the ring's centre, in screen coordinates: past the hole, no
 * further out than that slice's own thickness, and within its angles. Undefined off every slice.
 */
export function sectionAt(
  dx: number,
  dy: number,
  angles: readonly (readonly [number, number])[],
  thicknesses: readonly number[],
): number | undefined {
  const distance = Math.hypot(dx, dy);
  if (distance <= HOLE_RADIUS) return undefined;
  let angle = Math.atan2(dy, dx);
  if (angle < 0) angle += 2 * Math.PI;
  const i = angles.findIndex(([a0, a1]) => angle >= a0 && angle < a1);
  if (i < 0) return undefined;
  return distance <= HOLE_RADIUS + (thicknesses[i] ?? THICKNESS) ? i : undefined;
}
