import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  type NavigationState,
  type SceneRendererProps,
  TabBar,
  type TabDescriptor,
  TabView,
} from 'react-native-tab-view';

import type { VipInstSts } from '../../utils/api';
import { colorToCss, type Theme, ThemeUntils, useTheme } from '../../utils/ThemeUntils';
import { HaveServerVoList } from './HaveServerVoList';

type StatusTab = { key: VipInstSts; name: string; sts: VipInstSts };

/** The three status tabs, in order; fixed for the screen's life. */
export const HAVE_TABS: readonly StatusTab[] = [
  { key: 'P', name: '正在订阅', sts: 'P' },
  { key: 'S', name: '即将到期', sts: 'S' },
  { key: 'E', name: '已经到期', sts: 'E' },
];

/** The line under the tab strip. */
const TAB_DIVIDER_LIGHT = 0xffe9ecef;
const TAB_DIVIDER_DARK = 0x0dffffff;

/** Every label is four characters, so the indicator is four characters of the label's size wide. */
const LABEL_FONT_SIZE = 14;
const INDICATOR_WIDTH = LABEL_FONT_SIZE * 4;

const TAB_OPTIONS: Record<string, TabDescriptor<StatusTab>> = Object.fromEntries(
  HAVE_TABS.map((t) => [
    t.key,
    { labelText: t.name, accessibilityLabel: t.name, labelStyle: { fontSize: LABEL_FONT_SIZE, fontWeight: '500' } },
  ]),
);

/** The first tab of the home screen: the user's memberships, one tab per status. */
export function HavePage(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const routes = HAVE_TABS as StatusTab[];

  return (
    <View style={[styles.fill, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <View style={[styles.bar, { backgroundColor: theme.primary }]}>
        <Text accessibilityRole="header" style={theme.text.screenTitle}>
          有什么
        </Text>
      </View>
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        // Every list stays mounted, keeping its items and scroll position while another is shown.
        lazy={false}
        options={TAB_OPTIONS}
        renderTabBar={(props) => <StatusTabBar {...props} theme={theme} />}
        renderScene={({ route }) => <HaveServerVoList name={route.name} sts={route.sts} />}
        style={{ backgroundColor: theme.background }}
      />
    </View>
  );
}

type StatusTabBarProps = SceneRendererProps & {
  navigationState: NavigationState<StatusTab>;
  options: Record<string, TabDescriptor<StatusTab>> | undefined;
  theme: Theme;
};

function StatusTabBar({ theme, options: _options, ...bar }: StatusTabBarProps): ReactNode {
  const divider = colorToCss(ThemeUntils.isDarkMode(theme) ? TAB_DIVIDER_DARK : TAB_DIVIDER_LIGHT);
  return (
    <View style={{ backgroundColor: theme.primary }}>
      <TabBar
        {...bar}
        options={TAB_OPTIONS}
        style={[styles.tabBar, { backgroundColor: theme.primary }]}
        indicatorStyle={[styles.indicator, { backgroundColor: theme.text.accent.color }]}
        activeColor={theme.text.accent.color}
        inactiveColor={theme.unselected}
        pressColor="transparent"
      />
      <View testID="have-tab-divider" style={[styles.divider, { backgroundColor: divider }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  bar: { height: 48, alignItems: 'center', justifyContent: 'center' },
  tabBar: { height: 48, elevation: 0, shadowOpacity: 0, boxShadow: 'none' },
  divider: { height: 1 },
  indicator: { width: INDICATOR_WIDTH, marginHorizontal: 'auto', height: 2 },
});
