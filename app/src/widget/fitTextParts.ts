import { isValidElement, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

export type FitTextProps = {
  /** The text's style; its font size (and line height) is the largest the text is drawn at. */
  style: StyleProp<TextStyle>;
  children: ReactNode;
  /** Where the line sits in the width it has. */
  align?: 'left' | 'center' | 'right';
  /** The smallest share of the font size it may shrink to; past that the line ends in an ellipsis. */
  minScale?: number;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/**
 * The scale a line of `full` width at full size is drawn at in a box `box` wide, and whether it is
 * cut even at the smallest; a box not measured yet (0) draws it at full size.
 */
export function fitOf(box: number, full: number, minScale: number): { scale: number; isCut: boolean } {
  const wanted = box > 0 && full > box ? box / full : 1;
  return { scale: Math.max(minScale, wanted), isCut: wanted < minScale };
}

export function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return '';
}

/** The text's style at a scale: a cut line may shrink into its box, a whole one keeps its width. */
export function scaledStyle(
  style: StyleProp<TextStyle>,
  align: 'left' | 'center' | 'right',
  scale: number,
  isCut: boolean,
): StyleProp<TextStyle> {
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = flat.fontSize ?? 14;
  return [
    style,
    isCut ? fitStyles.cut : fitStyles.natural,
    { fontSize: fontSize * scale, textAlign: align },
    flat.lineHeight !== undefined && { lineHeight: flat.lineHeight * Math.max(scale, 0.75) },
  ];
}

export const JUSTIFY = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

export const fitStyles = StyleSheet.create({
  box: { flexDirection: 'row', alignSelf: 'stretch', overflow: 'hidden' },
  natural: { flexShrink: 0 },
  cut: { flexShrink: 1 },
});
