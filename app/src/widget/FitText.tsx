import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { fitOf, fitStyles, type FitTextProps, JUSTIFY, scaledStyle, textOf } from './fitTextParts';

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
}: FitTextProps): ReactNode {
  const [box, setBox] = useState(0);
  // What the width was measured for: a new text is measured afresh, also one that was cut.
  const content = textOf(children);
  const [measured, setMeasured] = useState({ content, full: 0 });
  const fullWidth = measured.content === content ? measured.full : 0;
  const { scale, isCut } = fitOf(box, fullWidth, minScale);

  const onBox = (e: LayoutChangeEvent) => setBox(e.nativeEvent.layout.width - horizontalPadding(containerStyle));
  const onText = (e: LayoutChangeEvent) => {
    if (isCut) return;
    const full = e.nativeEvent.layout.width / scale;
    setMeasured((old) =>
      old.content === content && Math.abs(old.full - full) <= full * SETTLED ? old : { content, full },
    );
  };

  return (
    <View style={[fitStyles.box, { justifyContent: JUSTIFY[align] }, containerStyle]} onLayout={onBox}>
      <Text
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        // Only a cut line is limited: a limit also caps the width (on web), which would hide how wide the text is.
        numberOfLines={isCut ? 1 : undefined}
        onLayout={onText}
        style={scaledStyle(style, align, scale, isCut)}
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
