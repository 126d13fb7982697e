import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import type { VipInstSts } from '../../utils/api';
import { useTheme } from '../../utils/ThemeUntils';
import { HaveServerVoList } from './HaveServerVoList';
import { StatusTabBar } from './StatusTabBar';

type StatusTab = { key: VipInstSts; name: string; sts: VipInstSts };

/** The three status tabs, in order; fixed for the screen's life. */
export const HAVE_TABS: readonly StatusTab[] = [
  { key: 'P', name: '正在订阅', sts: 'P' },
  { key: 'S', name: '即将到期', sts: 'S' },
  { key: 'E', name: '已经到期', sts: 'E' },
];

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
        renderTabBar={(props) => <StatusTabBar {...props} theme={theme} />}
        renderScene={({ route }) => <HaveServerVoList name={route.name} sts={route.sts} />}
        style={{ backgroundColor: theme.background }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  bar: { height: 48, alignItems: 'center', justifyContent: 'center' },
});
