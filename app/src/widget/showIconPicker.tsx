/*
 * Shows a sheet with a grid of 35 numbered icons and reports the one tapped. The entry function
 * builds the list, looks up the starting icon and hands the sheet a BlockPicker, whose callback is
 * the sheet's own choose function. BlockPicker keeps the current icon in state and leaves the
 * drawing to two replaceable functions: one arranges the icons, the other draws a single button.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { type ImagePath, serviceIcon } from '../utils/images';
import type { OverlayHandle } from '../utils/overlay';
import { colorToCss, type Theme, ThemeUntils, useTheme } from '../utils/ThemeUntils';
import { BlockGrid, circleStyle } from './BlockGrid';
import { showChoiceSheet } from './SheetTitleHeader';

/**
 * Sets both the length of the grid and the highest number that showIconPicker accepts.
 */
export const ICON_COUNT = 35;

/** One of the built-in icons a custom service can carry. */
export class IconVo {
  readonly path: ImagePath;

  /**
   * The path follows from the number alone: 12 gives assets/images/icon_12.png. The cast satisfies
   * the type only; nothing is looked up here.
   */
  constructor(readonly number: number) {
    this.path = `assets/images/icon_${number}.png` as ImagePath;
  }
}

/** The selected icon wears palette entry 7's gradient. */
const SELECTED_FILL = [colorToCss(0xff866dff), colorToCss(0xff3b63ff)] as const;
const UNSELECTED_LIGHT = colorToCss(0xccbabecc);
const UNSELECTED_DARK = colorToCss(0x3d787880);
const RIPPLE = { color: colorToCss(0x40ffffff) };

/**
 * changeColor takes no argument because BlockPicker has already bound it to the icon being drawn.
 */
export type IconItemBuilder = (theme: Theme, icon: IconVo, isSelected: boolean, changeColor: () => void) => ReactNode;
/**
 * The layout decides where the icons go and calls child for the content of each place.
 */
export type IconLayoutBuilder = (icons: readonly IconVo[], child: (icon: IconVo) => ReactNode) => ReactNode;

export function iconList(): IconVo[] {
  // Index k holds number k + 1, an order showIconPicker relies on when it looks up by number - 1.
  return Array.from({ length: ICON_COUNT }, (_v, k) => new IconVo(k + 1));
}

/**
 * Opens the icon sheet and returns at once; a tap on an icon reports it and closes the sheet. A
 * selected number outside 1–35 opens nothing.
 */
export function showIconPicker(
  onIconChanged: ((icon: IconVo) => void) | null | undefined,
  selectedNumber: number | null | undefined,
  title: string,
): OverlayHandle | undefined {
  const icons = iconList();
  // The lookup doubles as the range check: 35 reads index 34, while 0 and 36 read indexes -1 and
  // 35, which are undefined. isInteger turns away NaN and fractions.
  const selected = selectedNumber != null && Number.isInteger(selectedNumber) ? icons[selectedNumber - 1] : undefined;
  if (!selected) return undefined;
  return showChoiceSheet(title, onIconChanged, (choose) => (
    <BlockPicker pickerIcon={selected} availableIcons={icons} onIconChanged={choose} />
  ));
}

type BlockPickerProps = {
  pickerIcon: IconVo;
  onIconChanged: (icon: IconVo) => void;
  availableIcons: readonly IconVo[];
  layoutBuilder?: IconLayoutBuilder;
  itemBuilder?: IconItemBuilder;
};

/** A grid of icon buttons with the current one drawn in the accent gradient. */
export function BlockPicker({
  pickerIcon,
  onIconChanged,
  availableIcons,
  layoutBuilder = defaultLayoutBuilder,
  itemBuilder = defaultItemBuilder,
}: BlockPickerProps): ReactNode {
  const theme = useTheme();
  // pickerIcon only sets the start; after that the state follows the taps, not the prop.
  const [current, setCurrent] = useState(pickerIcon);

  // Marks the icon and reports it in the same tap, so the grid and the caller agree.
  const changeColor = (icon: IconVo): void => {
    setCurrent(icon);
    onIconChanged(icon);
  };

  // Icons are compared by number, so a separate IconVo with the same number still counts as the
  // current one.
  return layoutBuilder(availableIcons, (icon) =>
    itemBuilder(theme, icon, icon.number === current.number, () => changeColor(icon)),
  );
}

export function defaultLayoutBuilder(icons: readonly IconVo[], child: (icon: IconVo) => ReactNode): ReactNode {
  return <BlockGrid entries={icons} child={child} keyOf={(i) => i.number} />;
}

export function defaultItemBuilder(
  theme: Theme,
  icon: IconVo,
  isSelected: boolean,
  changeColor: () => void,
): ReactNode {
  // An unselected circle goes through the same gradient component with this colour as both stops,
  // which comes out flat.
  const flat = ThemeUntils.isDarkMode(theme) ? UNSELECTED_DARK : UNSELECTED_LIGHT;
  // When this is undefined the button is still drawn and can be tapped, just without a picture.
  const source = serviceIcon(icon.number);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`图标${icon.number}`}
      aria-pressed={isSelected}
      android_ripple={RIPPLE}
      onPress={changeColor}
      style={circleStyle.circle}
    >
      <LinearGradient
        colors={isSelected ? SELECTED_FILL : [flat, flat]}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={[circleStyle.fill, styles.inset]}
      >
        {source !== undefined && <Image source={source} style={styles.image} />}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  inset: { padding: 12 },
  image: { width: 24, height: 24 },
});
