import { type ReactNode, useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import {
  type NavigationState,
  type SceneRendererProps,
  TabBar,
  type TabDescriptor,
  TabView,
} from 'react-native-tab-view';

import type { ServiceType } from '../../model/ServiceType';
import { pushScreen, useAppNavigation } from '../../navigation';
import { Images } from '../../utils/images';
import { queryAllServiceTypeList } from '../../utils/laterApi';
import { colorToCss, type Theme, ThemeUntils, useTheme } from '../../utils/ThemeUntils';
import { failedLoad, type Load, LoadStatusLine } from '../../widget/LoadStatus';
import { AddSelectPageVoList } from './AddSelectServerVoList';

const SELECTED_LABEL = colorToCss(0xff3b63ff);
/** The same blue lightened to stay readable on the dark bar (4.5:1). */
const SELECTED_LABEL_DARK = colorToCss(0xff7b97ff);
const CUSTOM_BAR_LIGHT = colorToCss(0xffffffff);
const CUSTOM_BAR_DARK = colorToCss(0xc7252525);
/** iOS keeps the bottom of the bar clear for the home indicator. */
const CUSTOM_BAR_HEIGHT = Platform.OS === 'ios' ? 83 : 56;
const CUSTOM_BAR_BOTTOM_GAP = Platform.OS === 'ios' ? 27 : 0;
export const SEARCH_HINT = '   请输入会员名称';
export const CUSTOM_LABEL = '  自定义会员';

type CategoryRoute = { key: string; title: string; typeId: string };

/** The first step of recording a membership: the catalogue by category, its search and the custom entry. */
export function AddSelectPage(): ReactNode {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const layout = useWindowDimensions();
  const [types, setTypes] = useState<readonly ServiceType[]>([]);
  const [index, setIndex] = useState(0);
  const [load, setLoad] = useState<Load>({ phase: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let shown = true;
    setLoad({ phase: 'loading' });
    void (async () => {
      const answer = await queryAllServiceTypeList();
      if (!shown) return;
      // A failed answer carries no categories: no tabs, a word why, and the search and custom entry still work.
      if (answer?.serviceTypeList === undefined) return setLoad(failedLoad(answer));
      setTypes(answer.serviceTypeList);
      setIndex(0);
      setLoad({ phase: 'loaded' });
    })();
    return () => {
      shown = false;
    };
  }, [attempt]);

  const routes: CategoryRoute[] = types.map((t, i) => ({
    key: `${i}:${t.serviceTypeId ?? ''}`,
    title: t.serviceTypeName ?? '',
    typeId: t.serviceTypeId ?? '',
  }));
  const options: Record<string, TabDescriptor<CategoryRoute>> = Object.fromEntries(
    routes.map((r) => [r.key, { labelText: r.title, accessibilityLabel: r.title, labelStyle: styles.label }]),
  );

  const _toSearch = (): void => pushScreen(navigation, 'AddSearchPage');
  // The add form makes the custom placeholder itself from an absent service.
  const _toCustom = (): void => pushScreen(navigation, 'AddSavePage', {});

  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      {routes.length > 0 ? (
        <TabView
          navigationState={{ index, routes }}
          onIndexChange={setIndex}
          initialLayout={{ width: layout.width }}
          // Each category loads when first shown, then stays with its list and scroll position.
          lazy
          // The pager would dismiss the keyboard whenever it re-lays out, even from beneath the search.
          keyboardDismissMode="none"
          options={options}
          renderTabBar={(props) => <CategoryTabBar {...props} theme={theme} onSearch={_toSearch} />}
          renderScene={({ route }) => <AddSelectPageVoList _typeId={route.typeId} />}
          style={{ backgroundColor: theme.background }}
        />
      ) : (
        <View style={styles.fill}>
          {/* An empty bar keeps the search box where it will be once categories come. */}
          <View role="tablist" style={[styles.tabBar, { backgroundColor: theme.primary }]} />
          <Divider theme={theme} />
          <SearchBox theme={theme} onPress={_toSearch} />
          <LoadStatusLine load={load} onRetry={() => setAttempt((n) => n + 1)} />
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CUSTOM_LABEL.trim()}
        onPress={_toCustom}
        style={[
          styles.custom,
          {
            height: CUSTOM_BAR_HEIGHT,
            paddingBottom: CUSTOM_BAR_BOTTOM_GAP,
            backgroundColor: ThemeUntils.isDarkMode(theme) ? CUSTOM_BAR_DARK : CUSTOM_BAR_LIGHT,
          },
        ]}
      >
        <Image source={Images['assets/images/ic_new.png']} style={styles.smallIcon} />
        <Text style={[theme.text.body, styles.customText]}>{CUSTOM_LABEL}</Text>
      </Pressable>
    </View>
  );
}

type CategoryTabBarProps = SceneRendererProps & {
  navigationState: NavigationState<CategoryRoute>;
  options: Record<string, TabDescriptor<CategoryRoute>> | undefined;
  theme: Theme;
  onSearch: () => void;
};

function CategoryTabBar({ theme, onSearch, options, ...bar }: CategoryTabBarProps): ReactNode {
  return (
    <View style={{ backgroundColor: theme.primary }}>
      <TabBar
        {...bar}
        options={options ?? {}}
        scrollEnabled
        gap={24}
        // Tabs as wide as their labels, so the indicator is too.
        tabStyle={styles.tab}
        contentContainerStyle={styles.tabs}
        style={[styles.tabBar, { backgroundColor: theme.primary }]}
        indicatorStyle={{ backgroundColor: SELECTED_LABEL, height: 2 }}
        indicatorContainerStyle={styles.tabs}
        activeColor={ThemeUntils.isDarkMode(theme) ? SELECTED_LABEL_DARK : SELECTED_LABEL}
        inactiveColor={theme.unselected}
        pressColor="transparent"
      />
      <Divider theme={theme} />
      <SearchBox theme={theme} onPress={onSearch} />
    </View>
  );
}

function Divider({ theme }: { theme: Theme }): ReactNode {
  return <View style={[styles.divider, { backgroundColor: theme.divider }]} />;
}

/** Looks like a field but is a button: the search has its own screen. */
function SearchBox({ theme, onPress }: { theme: Theme; onPress: () => void }): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SEARCH_HINT.trim()}
      onPress={onPress}
      style={[styles.search, { backgroundColor: theme.card }]}
    >
      <Image source={Images['assets/images/ic_search.png']} style={styles.smallIcon} />
      <Text style={[styles.hint, { color: theme.unselected }]}>{SEARCH_HINT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  tabBar: { height: 48, elevation: 0, shadowOpacity: 0, boxShadow: 'none' },
  tabs: { paddingHorizontal: 16 },
  tab: { width: 'auto', paddingHorizontal: 0 },
  label: { fontSize: 14, fontWeight: '500' },
  divider: { height: 1 },
  search: {
    height: 36,
    margin: 16,
    borderRadius: 10,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  smallIcon: { width: 16, height: 16 },
  hint: { fontSize: 14 },
  custom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  customText: { fontWeight: '500' },
});
