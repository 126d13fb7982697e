import { type ReactNode, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { type Color, colorToCss } from '../utils/ThemeUntils';
import { G, Path, Svg } from './vector';

export type Point = { x: number; y: number };

/** Half the stroke sticks out of the painted box; the inset keeps it inside the control. */
const INSET = 0.5;

/**
 * Dashes of length gap, gap apart, from a towards b, as SVG path data. The first dash starts one
 * step after a. A vertical run divides by zero on purpose: the infinite slope still gives the
 * vertical step.
 */
export function getDashedPath({ a, b, gap }: { a: Point; b: Point; gap: number }): string {
  const parts = [`M${fmt(a.x)} ${fmt(a.y)}`];
  // A gap of nothing or an endless edge would never finish.
  if (!(gap > 0) || ![a.x, a.y, b.x, b.y].every(Number.isFinite)) return parts.join(' ');
  const angle = Math.atan((b.y - a.y) / (b.x - a.x));
  const dx = Math.abs(Math.cos(angle) * gap);
  const dy = Math.abs(Math.sin(angle) * gap);
  let penDown = true;
  let { x, y } = a;
  while (x <= b.x && y <= b.y) {
    parts.push(`${penDown ? 'L' : 'M'}${fmt(x)} ${fmt(y)}`);
    penDown = !penDown;
    x += dx;
    y += dy;
  }
  return parts.join(' ');
}

const fmt = (n: number): string => String(Math.round(n * 1000) / 1000);

/** Paints the dashed outline of a w × h box: the four edges, each its own path. */
export class DashRectPainter {
  constructor(
    readonly color: Color,
    readonly strokeWidth = 1,
    readonly gap = 3,
  ) {}

  paths(w: number, h: number): string[] {
    const gap = this.gap;
    return [
      getDashedPath({ a: { x: 0, y: 0 }, b: { x: w, y: 0 }, gap }),
      getDashedPath({ a: { x: w, y: 0 }, b: { x: w, y: h }, gap }),
      getDashedPath({ a: { x: 0, y: h }, b: { x: w, y: h }, gap }),
      // The tiny offset keeps the left edge clear of 0 / 0.
      getDashedPath({ a: { x: 0, y: 0 }, b: { x: 0.001, y: h }, gap }),
    ];
  }

  shouldRepaint(): boolean {
    return true;
  }
}

/** A dashed outline of whatever box its parent gives it; 0 high it is a dashed line. */
export function DashedRect({
  color,
  strokeWidth = 1,
  gap = 3,
  style,
}: {
  color: Color;
  strokeWidth?: number;
  gap?: number;
  style?: ViewStyle;
}): ReactNode {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const painter = new DashRectPainter(color, strokeWidth, gap);
  const w = Math.max(0, size.width - 2 * INSET);
  const h = Math.max(0, size.height - 2 * INSET);
  return (
    <View
      style={[styles.box, style]}
      onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      {size.width > 0 && (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
          <G transform={`translate(${INSET} ${INSET})`}>
            {painter.paths(w, h).map((d, k) => (
              <Path key={k} d={d} stroke={colorToCss(color)} strokeWidth={strokeWidth} fill="none" />
            ))}
          </G>
        </Svg>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ box: { padding: INSET } });
