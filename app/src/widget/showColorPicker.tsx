/*
 * Offers a fixed palette of gradients in a sheet and reports the one tapped. showColorPicker turns
 * the index into a palette entry and opens a choice sheet around BlockPicker, which keeps the
 * current colour and leaves arrangement and drawing to two replaceable builder functions. A tap
 * travels back from the swatch through BlockPicker, which moves the mark, to the sheet, which
 * passes on the first choice and closes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Pressable } from 'react-native';

import type { OverlayHandle } from '../utils/overlay';
import { type Color, colorToCss } from '../utils/ThemeUntils';
import { BlockGrid, circleStyle } from './BlockGrid';
import { showChoiceSheet } from './SheetTitleHeader';
import { Path, Svg } from './vector';

/** One gradient of the palette: a service card runs from beginColor to endColor. */
export class GradientColor {
  /**
   * index is the entry's place in the palette, from 0; the swatch label shows it plus one.
   */
  constructor(
    readonly index: number,
    readonly beginColor: Color,
    readonly endColor: Color,
  ) {}
}

/**
 * Begin and end colour, alpha first. An entry's position becomes its index, so inserting or
 * reordering rows changes which gradient an existing index selects. Begin colours must stay
 * distinct, because BlockPicker compares them to find the current swatch; two alike would both be
 * checked.
 */
const entries: readonly [Color, Color][] = [
  [0xfff97272, 0xfff03e3e],
  [0xffed62a5, 0xffd6336c],
  [0xffffa4a4, 0xffff6b6b],
  [0xfff99ec7, 0xfff06595],
  [0xffefaffa, 0xffda77f2],
  [0xffe082ef, 0xffbe4bdb],
  [0xff83a7fb, 0xff4c6ef5],
  [0xff866dff, 0xff3b63ff],
  [0xff47bef4, 0xff228ae6],
  [0xff3aa7e3, 0xff1b6ec2],
  [0xff6de6ef, 0xff3bc9db],
  [0xff2fd5e1, 0xff15aabf],
  [0xff1cbbc9, 0xff0c8599],
  [0xff69eed4, 0xff38d9a9],
  [0xff29ddbb, 0xff12b886],
  [0xff15c4a1, 0xff099268],
  [0xff89e99f, 0xff51cf66],
  [0xff68d984, 0xff37b24d],
  [0xff56be72, 0xff2b8a3e],
  [0xffc6ee59, 0xff94d82d],
  [0xff9fd322, 0xff66a80f],
  [0xfffee436, 0xfffcc419],
  [0xfffbcd00, 0xfff59f00],
  [0xfffca011, 0xfff76707],
  [0xffee7e22, 0xffd9480f],
  [0xffd6dbe0, 0xffadb5bd],
  [0xffbbc1c7, 0xff868e96],
  [0xff808890, 0xff495057],
  [0xff5d768d, 0xff273645],
  [0xff3f3e82, 0xff1f1d3c],
];

/** The 30 gradients a custom service can wear; every beginColor is different, so it names its entry. */
export const GRADIENT_COLORS: readonly GradientColor[] = entries.map(([b, e], i) => new GradientColor(i, b, e));

const CHECK_FADE_MS = 210;
/**
 * White at 0x40, a quarter opaque, so the gradient shows through the ripple.
 */
const RIPPLE = { color: colorToCss(0x40ffffff) };

/**
 * changeColor takes no argument because it is already bound to the colour being drawn.
 */
export type ColorItemBuilder = (color: GradientColor, isCurrentColor: boolean, changeColor: () => void) => ReactNode;
/**
 * A layout decides where swatches go and calls child to get the content for a colour.
 */
export type ColorLayoutBuilder = (
  colors: readonly GradientColor[],
  child: (color: GradientColor) => ReactNode,
) => ReactNode;

/**
 * Opens the palette sheet and returns at once; a tap on a swatch reports its entry and closes the
 * sheet. A selected index outside the palette opens nothing.
 */
export function showColorPicker(
  onColorChanged: ((color: GradientColor) => void) | null | undefined,
  selectedIndex: number,
  title: string,
): OverlayHandle | undefined {
  // -1 and 30 are integers but find no entry, while 2.5 and NaN fail the integer test; both ways
  // end in undefined and no sheet.
  const selected = Number.isInteger(selectedIndex) ? GRADIENT_COLORS[selectedIndex] : undefined;
  if (!selected) return undefined;
  // choose is the sheet's own callback, not onColorChanged: it drops repeated taps, copes with a
  // null listener and dismisses the sheet after reporting.
  return showChoiceSheet(title, onColorChanged, (choose) => (
    <BlockPicker pickerColor={selected} availableColors={GRADIENT_COLORS} onColorChanged={choose} />
  ));
}

type BlockPickerProps = {
  pickerColor: GradientColor;
  onColorChanged: (color: GradientColor) => void;
  availableColors?: readonly GradientColor[];
  layoutBuilder?: ColorLayoutBuilder;
  itemBuilder?: ColorItemBuilder;
};

/** A grid of gradient swatches with the current one checked. */
export function BlockPicker({
  pickerColor,
  onColorChanged,
  availableColors = GRADIENT_COLORS,
  layoutBuilder = defaultLayoutBuilder,
  itemBuilder = defaultItemBuilder,
}: BlockPickerProps): ReactNode {
  // pickerColor is just the starting value; a later change of the prop does not move the mark.
  const [current, setCurrent] = useState(pickerColor);

  // Moving the mark here as well as reporting lets the check follow the tap without waiting for
  // the caller to pass a new pickerColor.
  const changeColor = (color: GradientColor): void => {
    setCurrent(color);
    onColorChanged(color);
  };

  // Matching is by beginColor rather than by object, so an equal colour in a caller's own
  // availableColors is marked too.
  return layoutBuilder(availableColors, (color) =>
    itemBuilder(color, color.beginColor === current.beginColor, () => changeColor(color)),
  );
}

export function defaultLayoutBuilder(
  colors: readonly GradientColor[],
  child: (color: GradientColor) => ReactNode,
): ReactNode {
  return <BlockGrid entries={colors} child={child} keyOf={(c) => c.index} />;
}

export function defaultItemBuilder(color: GradientColor, isCurrentColor: boolean, changeColor: () => void): ReactNode {
  // The builder is called as a plain function during BlockPicker's render, so the hooks live in a
  // component of their own, giving each swatch separate animation state.
  return <ColorSwatch color={color} isCurrentColor={isCurrentColor} onPress={changeColor} />;
}

function ColorSwatch({
  color,
  isCurrentColor,
  onPress,
}: {
  color: GradientColor;
  isCurrentColor: boolean;
  onPress: () => void;
}): ReactNode {
  // Starting at the final value shows the check at once when the sheet opens, with no fade in. The
  // ref keeps the same animated value across renders.
  const opacity = useRef(new Animated.Value(isCurrentColor ? 1 : 0)).current;
  // On mount this animates to the value already held, which changes nothing visible; after a tap
  // the old swatch fades out while the new one fades in.
  useEffect(() => {
    const anim = Animated.timing(opacity, {
      toValue: isCurrentColor ? 1 : 0,
      duration: CHECK_FADE_MS,
      useNativeDriver: false,
    });
    anim.start();
    // A change in mid-fade stops the running animation, and the next one continues from the
    // opacity reached.
    return () => anim.stop();
  }, [opacity, isCurrentColor]);
  // The gradient runs straight down, from beginColor at the top to endColor at the bottom. The
  // check is mounted on unchosen swatches too, at opacity 0, so there is something to fade out.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`颜色${color.index + 1}`}
      // A button tells the chosen one by being pressed; selection belongs to list rows.
      aria-pressed={isCurrentColor}
      android_ripple={RIPPLE}
      onPress={onPress}
      style={circleStyle.circle}
    >
      <LinearGradient
        colors={[colorToCss(color.beginColor), colorToCss(color.endColor)]}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={circleStyle.fill}
      >
        <Animated.View style={{ opacity }}>
          <CheckMark />
        </Animated.View>
      </LinearGradient>
    </Pressable>
  );
}

function CheckMark(): ReactNode {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="#fff" />
    </Svg>
  );
}
