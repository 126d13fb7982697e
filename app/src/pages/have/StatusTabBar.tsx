/*
 * Draws a tab strip for react-native-tab-view from the `position` value that the library animates.
 * `StatusTabBar` turns that value into the indicator's offset and passes it to each `StatusTab`,
 * which turns it into the opacities of its two labels. The movement therefore follows the swipe
 * without a React render per frame, and a press goes back to the library through `jumpTo`.
 */
import { memo, type ReactNode, useMemo } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import type { NavigationState, Route, SceneRendererProps } from 'react-native-tab-view';

import { colorToCss, type Theme, ThemeUntils } from '../../utils/ThemeUntils';

/** The line under the tab strip. */
const TAB_DIVIDER_LIGHT = 0xffe9ecef;
const TAB_DIVIDER_DARK = 0x0dffffff;

/** Every label is four characters, so the indicator is four characters of the label's size wide. */
const LABEL_FONT_SIZE = 14;
/**
 * 14 × 4 = 56. A longer label would be wider than its indicator.
 */
const INDICATOR_WIDTH = LABEL_FONT_SIZE * 4;

export type StatusRoute = Route & { name: string };

/**
 * The theme comes in as a prop, beside what the library hands to a tab bar.
 */
type StatusTabBarProps = SceneRendererProps & { navigationState: NavigationState<StatusRoute>; theme: Theme };

/**
 * The status tabs: equal thirds of the width, the selected label in the accent colour and an
 * indicator under it, both following the pages while they are swiped. The library's tab bar
 * measures its box, each tab and its own list before it settles; here every size is known.
 */
export function StatusTabBar({ theme, position, layout, navigationState, jumpTo }: StatusTabBarProps): ReactNode {
  const { routes, index } = navigationState;
  // The share follows the number of routes: 390 wide with three routes gives 130 each.
  const tabWidth = layout.width / routes.length;
  // Each route index maps to the offset that centres the indicator in its tab. With tabs 130 wide
  // the margin is (130 - 56) / 2 = 37, so the offsets are 37, 167 and 297, and a position of 0.5
  // gives 102. Clamping holds the indicator under the first or last tab when a swipe overshoots. A
  // single route leaves no range to interpolate, so a plain number is used.
  const translateX = useMemo(
    () =>
      routes.length > 1
        ? position.interpolate({
            inputRange: routes.map((_, i) => i),
            outputRange: routes.map((_, i) => i * tabWidth + (tabWidth - INDICATOR_WIDTH) / 2),
            extrapolate: 'clamp',
          })
        : (tabWidth - INDICATOR_WIDTH) / 2,
    [position, routes, tabWidth],
  );
  const divider = colorToCss(ThemeUntils.isDarkMode(theme) ? TAB_DIVIDER_DARK : TAB_DIVIDER_LIGHT);
  return (
    <View style={{ backgroundColor: theme.primary }}>
      <View style={[styles.bar, { backgroundColor: theme.primary }]}>
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <Animated.View
            style={[styles.indicator, { backgroundColor: theme.text.accent.color, transform: [{ translateX }] }]}
          />
        </View>
        <View role="tablist" style={styles.tabs}>
          {routes.map((route, i) => (
            <StatusTab
              key={route.key}
              route={route}
              index={i}
              count={routes.length}
              isFocused={i === index}
              width={tabWidth}
              position={position}
              activeColor={theme.text.accent.color}
              inactiveColor={theme.unselected}
              jumpTo={jumpTo}
            />
          ))}
        </View>
      </View>
      <View testID="have-tab-divider" style={[styles.divider, { backgroundColor: divider }]} />
    </View>
  );
}

type StatusTabProps = {
  route: StatusRoute;
  index: number;
  /**
   * Number of tabs, needed to build an input range that covers every page.
   */
  count: number;
  /**
   * Taken from the navigation index, not from the animated position, so it sets the accessibility
   * state and not the colours.
   */
  isFocused: boolean;
  width: number;
  /**
   * The same animated value that moves the indicator, which keeps labels and line in step.
   */
  position: SceneRendererProps['position'];
  activeColor: string;
  inactiveColor: string;
  jumpTo: (key: string) => void;
};

/** One tab: the label drawn twice, in both colours, cross-fading as the pages move. */
const StatusTab = memo(function StatusTab({
  route,
  index,
  count,
  isFocused,
  width,
  position,
  activeColor,
  inactiveColor,
  jumpTo,
}: StatusTabProps) {
  // For tab 1 of 3 the active label's outputs are 0, 1, 0 and the inactive one's 1, 0, 1. Halfway
  // from page 0 to page 1 both labels of each of these two tabs stand at 0.5, and tab 2 stays
  // inactive.
  const [active, inactive] = useMemo(() => {
    const inputRange = Array.from({ length: count }, (_, i) => i);
    return [
      position.interpolate({ inputRange, outputRange: inputRange.map((i) => (i === index ? 1 : 0)) }),
      position.interpolate({ inputRange, outputRange: inputRange.map((i) => (i === index ? 0 : 1)) }),
    ];
  }, [position, count, index]);
  // The inactive label lies in the normal flow and gives the box its size; the active one is
  // stretched over it. Both need the same text style, or the glyphs would not coincide during the
  // fade.
  return (
    <Pressable
      role="tab"
      aria-label={route.name}
      aria-selected={isFocused}
      onPress={() => jumpTo(route.key)}
      style={[styles.tab, { width }]}
    >
      <View pointerEvents="none" style={styles.item}>
        <View>
          <Animated.View style={{ opacity: inactive }}>
            <Animated.Text style={[styles.label, { color: inactiveColor }]}>{route.name}</Animated.Text>
          </Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: active }]}>
            <Animated.Text style={[styles.label, { color: activeColor }]}>{route.name}</Animated.Text>
          </Animated.View>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The indicator starts at left 0, so `translateX` is its whole offset. The bar's height and the
 * item's minimum height are both 48 and belong together.
 */
const styles = StyleSheet.create({
  bar: { height: 48, zIndex: 1 },
  tabs: { flexDirection: 'row', flexWrap: 'nowrap', flexGrow: 1 },
  tab: { backgroundColor: 'transparent', cursor: 'pointer' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10, minHeight: 48 },
  label: { margin: 4, fontSize: LABEL_FONT_SIZE, fontWeight: '500', backgroundColor: 'transparent' },
  indicator: { position: 'absolute', left: 0, bottom: 0, width: INDICATOR_WIDTH, height: 2 },
  divider: { height: 1 },
});
