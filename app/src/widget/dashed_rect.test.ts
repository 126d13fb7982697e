/*
 * Checks the dash geometry by reading the painter's SVG path strings back into segments. Most
 * cases run along one axis, where steps of 3 are easy to count by hand, and the expected dashes
 * pin where the pen first goes down and where an edge stops.
 */
import { DashRectPainter, getDashedPath } from './dashed_rect';

/** The drawn dashes of a path: the segments that a line command ends. */
function dashes(d: string): [number, number, number, number][] {
  // Each match is one command with its end point, so a segment runs from the previous command's
  // point to this one's.
  const cmds = [...d.matchAll(/([ML])(-?[\d.e]+) (-?[\d.e]+)/g)].map((m) => [m[1], Number(m[2]), Number(m[3])] as const);
  const out: [number, number, number, number][] = [];
  for (let k = 1; k < cmds.length; k++) {
    const [op, x, y] = cmds[k]!;
    const [, px, py] = cmds[k - 1]!;
    // getDashedPath begins with an L to its own starting point; that segment has no length and
    // draws nothing, so it is left out.
    if (op === 'L' && (x !== px || y !== py)) out.push([px, py, x, y]);
  }
  return out;
}

describe('getDashedPath', () => {
  it('draws dashes of 3, 3 apart, the first one step after the start', () => {
    const d = dashes(getDashedPath({ a: { x: 0, y: 0 }, b: { x: 20, y: 0 }, gap: 3 }));
    expect(d).toEqual([
      [3, 0, 6, 0],
      [9, 0, 12, 0],
      [15, 0, 18, 0],
    ]);
  });

  it('steps straight down a vertical edge', () => {
    const d = dashes(getDashedPath({ a: { x: 10, y: 0 }, b: { x: 10, y: 12 }, gap: 3 }));
    expect(d).toEqual([
      [10, 3, 10, 6],
      [10, 9, 10, 12],
    ]);
  });

  it.each([
    ['no gap', 0, 10],
    ['an endless edge', 3, Infinity],
  ])('gives up at once on %s', (_name, gap, to) => {
    expect(getDashedPath({ a: { x: 0, y: 0 }, b: { x: to, y: 0 }, gap })).toBe('M0 0');
  });
});

describe('DashRectPainter', () => {
  it('draws a box 86 wide and 0 high as one dashed horizontal line', () => {
    const all = new DashRectPainter(0x80b3b3b3).paths(86, 0).flatMap(dashes);
    expect(all.length).toBeGreaterThan(0);
    expect(all.every(([, y1, , y2]) => y1 === 0 && y2 === 0)).toBe(true);
    expect(Math.max(...all.map(([, , x2]) => x2))).toBeLessThanOrEqual(86);
    // Steps fall on 0, 3, … 84, and the pen draws on reaching 6, 12, … 84: 14 dashes. Top and
    // bottom edges coincide at height 0, so the set merges them, while the two sides add nothing
    // visible.
    expect(new Set(all.map((s) => s.join())).size).toBe(14);
  });

  it('outlines all four edges of a box', () => {
    const [top, right, bottom, left] = new DashRectPainter(0xff000000).paths(30, 12).map(dashes);
    expect(top?.every(([, y1, , y2]) => y1 === 0 && y2 === 0)).toBe(true);
    expect(right?.every(([x1, , x2]) => x1 === 30 && x2 === 30)).toBe(true);
    expect(bottom?.every(([, y1, , y2]) => y1 === 12 && y2 === 12)).toBe(true);
    // The left edge ends at x 0.001 rather than 0, hence a tolerance in place of equality.
    expect(left?.every(([x1, , x2]) => x1 < 0.01 && x2 < 0.01)).toBe(true);
    expect([top, right, bottom, left].map((e) => e?.length)).toEqual([5, 2, 5, 2]);
  });
});
