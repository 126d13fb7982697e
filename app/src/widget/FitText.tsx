import { isValidElement, type ReactNode, useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

type Props = {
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

// Differences below this are the font's own rounding, not a new width: acting on them would
// make the size swing between two values.
const SETTLED = 0.01;

/**
 * One line that shrinks its font to fit the width it is given, and is cut with an ellipsis when
 * even the smallest size does not fit, so a large figure never wraps or runs into its neighbour.
 * The line is laid out at its natural width and measured; the width at full size is that width
 * divided by the scale it was drawn at, as a font's width grows with its size.
 */
export function FitText({
  style,
  children,
  align = 'left',
  minScale = 0.5,
  containerStyle,
  testID,
  accessibilityLabel,
}: Props): ReactNode {
  const [box, setBox] = useState(0);
  // What the width was measured for: a new text is measured afresh, also one that was cut.
  const content = textOf(children);
  const [measured, setMeasured] = useState({ content, full: 0 });
  const fullWidth = measured.content === content ? measured.full : 0;
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = flat.fontSize ?? 14;
  const wanted = box > 0 && fullWidth > box ? box / fullWidth : 1;
  const scale = Math.max(minScale, wanted);
  const isCut = wanted < minScale;

  const onBox = (e: LayoutChangeEvent) => setBox(e.nativeEvent.layout.width - horizontalPadding(containerStyle));
  const onText = (e: LayoutChangeEvent) => {
    if (isCut) return;
    const full = e.nativeEvent.layout.width / scale;
    setMeasured((old) =>
      old.content === content && Math.abs(old.full - full) <= full * SETTLED ? old : { content, full },
    );
  };

  return (
    <View style={[styles.box, { justifyContent: JUSTIFY[align] }, containerStyle]} onLayout={onBox}>
      <Text
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        // Only a cut line is limited: a limit also caps the width (on web), which would hide how wide the text is.
        numberOfLines={isCut ? 1 : undefined}
        onLayout={onText}
        style={[
          style,
          isCut ? styles.cut : styles.natural,
          { fontSize: fontSize * scale, textAlign: align },
          flat.lineHeight !== undefined && { lineHeight: flat.lineHeight * Math.max(scale, 0.75) },
        ]}
      >
        {children}
      </Text>
    </View>
  );
}

/** The layout width of the box includes its padding; the line has only what is inside it. */
function horizontalPadding(style: StyleProp<ViewStyle>): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const side = (value: unknown): number => (typeof value === 'number' ? value : 0);
  const left = flat.paddingLeft ?? flat.paddingStart ?? flat.paddingHorizontal ?? flat.padding;
  const right = flat.paddingRight ?? flat.paddingEnd ?? flat.paddingHorizontal ?? flat.padding;
  return side(left) + side(right);
}

function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return '';
}

const JUSTIFY = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignSelf: 'stretch', overflow: 'hidden' },
  natural: { flexShrink: 0 },
  cut: { flexShrink: 1 },
});
