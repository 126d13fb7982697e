import type { Animated } from 'react-native';

export const ROW_HEIGHT = 50;
/** Five rows: the selected one and two either side. */
export const WHEEL_HEIGHT = 250;
/** The wheel's drum is twice as wide as the wheel is tall, seen from 1/0.003 away. */
const DIAMETER_RATIO = 2;
const PERSPECTIVE = 1 / 0.003;

/** Where a tap at y (from the wheel's top) sends a wheel that stands at offset: the row under it. */
export function tapTargetOffset(y: number, height: number, offset: number, count: number): number {
  return clampRow((offset + y - height / 2) / ROW_HEIGHT, count) * ROW_HEIGHT;
}

export function clampRow(position: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.round(position)));
}

/** Bends a flat row onto the drum: tilted by its angle from the centre line and moved to where the drum shows it. */
export function drumTransform(scrollY: Animated.Value, index: number, height: number) {
  const radius = (height * DIAMETER_RATIO) / 2;
  const centre = index * ROW_HEIGHT;
  const steps = [-1.5, -1.2, -0.9, -0.6, -0.3, 0, 0.3, 0.6, 0.9, 1.2, 1.5];
  const angles = steps.map((a) => Math.max(-Math.PI / 2, Math.min(Math.PI / 2, a)));
  // scrollY = centre - d, so the input runs the other way round to the distance d.
  const inputRange = steps.map((a) => centre - a * radius).reverse();
  const translate = angles.map((a, k) => radius * Math.sin(a) - (steps[k] ?? 0) * radius).reverse();
  const rotate = angles.map((a) => `${(-a * 180) / Math.PI}deg`).reverse();
  return [
    { perspective: PERSPECTIVE },
    { translateY: scrollY.interpolate({ inputRange, outputRange: translate, extrapolate: 'clamp' }) },
    { rotateX: scrollY.interpolate({ inputRange, outputRange: rotate, extrapolate: 'clamp' }) },
  ];
}

