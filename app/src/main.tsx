import './startLoads';

import { HeaderBackButton, type HeaderBackButtonProps, HeaderTitle } from '@react-navigation/elements';
import {
  DarkTheme,
  DefaultTheme,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, memo, type ReactNode, useCallback, useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  AboutPage,
  AccountPage,
  AddSavePage,
  AddSearchPage,
  AddSelectPage,
  DetailPage,
  DevWidgetsPage,
  HowmuchPage,
  LoginBandPhone,
  LoginBandWeixin,
  LoginPhonePage,
  LoginSmsPage,
  MergeUserPage,
  Persons,
  UserDetailPage,
  WebPage,
} from './lazyScreens';
import { navigationRef, type RootStackParamList, useAppNavigation } from './navigation';
import { HavePage } from './pages/have/HavePage';
import { GlobalData } from './utils/globalData';
import { type HomeImagePath, HomeImages } from './utils/homeImages';
import { LogUtils } from './utils/LogUtils';
import { OverlayHost } from './utils/overlay';
import { colorToCss, type Theme, ThemeUntils, useTheme } from './utils/ThemeUntils';
import { whenQuiet } from './utils/whenQuiet';
import { startMetrics } from './utils/windowMetrics';
import { AssetImage } from './widget/AssetImage';
import { SquareGradient } from './widget/SquareGradient';

/** Start-up: returns the root component for the platform to mount. */
export function main(): ComponentType {
  // WeChat is registered when the screens that use it arrive (lazyScreens.tsx).
  if (Platform.OS === 'android') LogUtils.log('systemUiOverlayStyle');
  return MyApp;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Only these screens have page addresses. The others are opened with input that has no place in an
 * address bar or the browser's history (the mall address carries the sign-in token, the sign-in
 * screens a phone number), so while one of them shows, the address stays that of the screen below.
 */
const screenPaths: Partial<Record<keyof RootStackParamList, string>> = {
  '/': '',
  '/about': 'about',
  '/account': 'account',
  ...(DevWidgetsPage ? { DevWidgetsPage: 'dev/widgets' } : {}),
};

type NavState = Parameters<typeof getPathFromState>[0];

function addressableState(state: NavState): NavState {
  const routes = state.routes;
  const cut = routes.findIndex((r) => !(r.name in screenPaths));
  if (cut < 0) return state;
  const kept = routes.slice(0, Math.max(cut, 1));
  return { ...state, routes: kept, index: kept.length - 1 } as NavState;
}

const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: screenPaths },
  getPathFromState: (state, options) => getPathFromState(addressableState(state), options),
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    // An address of a screen that has none (typed in, or from an old bookmark) opens the home screen.
    return state?.routes.every((r) => r.name in screenPaths) ? state : undefined;
  },
};

// On web the library draws the back button and names it in English ("…, back"); on phones the
// header's back button is the platform's own.
function webBackButton({ canGoBack, ...props }: HeaderBackButtonProps & { canGoBack?: boolean }): ReactNode {
  return canGoBack ? <HeaderBackButton {...props} accessibilityLabel="返回" backImage={backArrow} /> : null;
}

// The library's arrow has only a 1x file on web; ours has one for each density.
const backArrow = ({ tintColor }: { tintColor: string }): ReactNode => (
  <Image source={HomeImages['assets/images/ic_back.png']} style={[styles.backArrow, { tintColor }]} />
);

/** Room each side of a centred title on web: the back arrow's, mirrored so the title stays centred. */
const TITLE_SIDE = 64;

// A centred title on web is as wide as its text: a long name (a custom service's, another user's)
// ran under the back arrow. It gets the width between the sides and ends in an ellipsis.
function WebTitle({ children, tintColor }: { children: string; tintColor?: string }): ReactNode {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  return (
    <HeaderTitle
      {...(tintColor !== undefined && { tintColor })}
      style={[theme.text.screenTitle, { maxWidth: Math.max(0, width - 2 * TITLE_SIDE) }]}
    >
      {children}
    </HeaderTitle>
  );
}

const webTitle = (props: { children: string; tintColor?: string }): ReactNode => <WebTitle {...props} />;

export function MyApp(): ReactNode {
  const theme = useTheme();
  const isDark = ThemeUntils.isDarkMode(theme);
  const base = isDark ? DarkTheme : DefaultTheme;
  const navTheme = {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.accent,
      background: theme.background,
      card: theme.primary,
      text: theme.text.body.color,
      border: theme.divider,
    },
  };
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer
        ref={navigationRef}
        theme={navTheme}
        linking={linking}
        documentTitle={{ formatter: () => '塔沃林' }}
      >
        <StatusBar style={isDark ? 'light' : 'dark'} />
        <Stack.Navigator
          initialRouteName="/"
          screenOptions={{
            headerShadowVisible: false,
            headerStyle: { backgroundColor: theme.primary },
            headerTitleStyle: theme.text.screenTitle,
            headerTitleAlign: 'center',
            headerTintColor: theme.text.body.color,
            headerBackButtonDisplayMode: 'minimal',
            ...(Platform.OS === 'web' && { headerLeft: webBackButton, headerTitle: webTitle }),
            contentStyle: { backgroundColor: theme.background },
          }}
        >
          <Stack.Screen name="/" component={MyHomePage} options={{ headerShown: false, title: '塔沃林' }} />
          <Stack.Screen name="/about" component={AboutPage} options={{ title: '关于我们' }} />
          <Stack.Screen name="/account" component={AccountPage} options={{ title: '我的' }} />
          <Stack.Screen name="AddSelectPage" component={AddSelectPage} options={{ title: '添加付费会员' }} />
          <Stack.Screen name="AddSearchPage" component={AddSearchPage} options={{ title: '添加付费会员' }} />
          <Stack.Screen name="AddSavePage" component={AddSavePage} options={{ title: '添加会员' }} />
          <Stack.Screen name="Persons" component={Persons} options={{ title: '添加过的人' }} />
          <Stack.Screen name="UserDetailPage" component={UserDetailPage} options={{ title: '' }} />
          <Stack.Screen name="LoginPhonePage" component={LoginPhonePage} options={{ title: '' }} />
          <Stack.Screen name="LoginSmsPage" component={LoginSmsPage} options={{ title: '' }} />
          <Stack.Screen name="LoginBandPhone" component={LoginBandPhone} options={{ title: '' }} />
          <Stack.Screen name="LoginBandWeixin" component={LoginBandWeixin} options={{ title: '' }} />
          <Stack.Screen name="MergeUserPage" component={MergeUserPage} options={{ title: '' }} />
          <Stack.Screen name="WebPage" component={WebPage} options={{ title: '载入中...' }} />
          <Stack.Screen name="DetailPage" component={DetailPage} options={{ title: '会员详情' }} />
          {DevWidgetsPage && (
            <Stack.Screen name="DevWidgetsPage" component={DevWidgetsPage} options={{ title: '控件' }} />
          )}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </SafeAreaProvider>
  );
}

type NavItem = { label: string; unselected: HomeImagePath; light: HomeImagePath; dark: HomeImagePath };

const NAV_ITEMS: readonly NavItem[] = [
  {
    label: '有什么',
    unselected: 'assets/images/ic_home_unsel.png',
    light: 'assets/images/ic_home_light.png',
    dark: 'assets/images/ic_home_dark.png',
  },
  {
    label: '多少钱',
    unselected: 'assets/images/ic_howmuch_unsel.png',
    light: 'assets/images/ic_howmuch_light.png',
    dark: 'assets/images/ic_howmuch_dark.png',
  },
  {
    label: '我的',
    unselected: 'assets/images/ic_mine_unsel.png',
    light: 'assets/images/ic_mine_light.png',
    dark: 'assets/images/ic_mine_dark.png',
  },
];

/** Bar backgrounds: translucent over the page area. */
export const NAV_BAR_LIGHT = 0xe6ffffff;
export const NAV_BAR_DARK = 0xc7252525;

const ADD_GRADIENT = [colorToCss(0xff866dff), colorToCss(0xff3b63ff)] as const;

// Pages without props, so that a tab switch, which draws the home screen again, leaves them be.
// The first is drawn at start; the other two come with the other screens, fetched once it stands.
const HOME_PAGES = [memo(HavePage), memo(HowmuchPage), memo(AccountPage)] as const;
const OTHER_TABS_AFTER_MS = 1000;
// Loading their code holds the page for a moment: it waits for a pause in the scrolling and tapping.
const OTHER_TABS_QUIET_MS = 500;
const OTHER_TABS_LATEST_MS = 30_000;

/** One page of the home screen, hidden while another tab is shown; drawn again only when that changes. */
const HomeTab = memo(function HomeTab({ index, isShown }: { index: 0 | 1 | 2; isShown: boolean }) {
  const Page = HOME_PAGES[index];
  return (
    <View style={[styles.page, !isShown && styles.hidden]} accessibilityElementsHidden={!isShown}>
      <Page />
    </View>
  );
});

export function MyHomePage(): ReactNode {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const [index, setIndex] = useState(0);
  // Pages are built when first shown and then kept alive, each keeping its own state.
  const [built, setBuilt] = useState<readonly boolean[]>([true, false, false]);

  useEffect(() => {
    let stop = (): void => undefined;
    const preload = (): void => {
      for (const page of [HowmuchPage, AccountPage]) page.preload().catch(() => undefined);
    };
    const timer = setTimeout(() => {
      stop = whenQuiet(preload, OTHER_TABS_QUIET_MS, OTHER_TABS_LATEST_MS);
    }, OTHER_TABS_AFTER_MS);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, []);

  const _onItemTapped = useCallback((i: number): void => {
    setIndex(i);
    setBuilt((b) => (b[i] ? b : b.map((v, k) => v || k === i)));
  }, []);

  const onPressedAdd = async (): Promise<void> => {
    const signedIn = await GlobalData.isLogin();
    navigation.navigate(signedIn ? 'AddSelectPage' : 'LoginPhonePage');
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      <View style={styles.fill}>
        {([0, 1, 2] as const).map((i) => (built[i] ? <HomeTab key={i} index={i} isShown={i === index} /> : null))}
        {index === 0 && <AddButton onPress={() => void onPressedAdd()} />}
      </View>
      <NavBar theme={theme} index={index} onItemTapped={_onItemTapped} />
    </View>
  );
}

function AddButton({ onPress }: { onPress: () => void }): ReactNode {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="添加会员" onPress={onPress} style={styles.add}>
      <SquareGradient colors={ADD_GRADIENT} style={styles.addFill}>
        <Text style={styles.plus}>+</Text>
      </SquareGradient>
    </Pressable>
  );
}

function NavBar({
  theme,
  index,
  onItemTapped,
}: {
  theme: Theme;
  index: number;
  onItemTapped: (i: number) => void;
}): ReactNode {
  const insets = useSafeAreaInsets();
  const isDark = ThemeUntils.isDarkMode(theme);
  return (
    <View
      role="tablist"
      testID="home-nav-bar"
      style={[
        styles.bar,
        { paddingBottom: insets.bottom, backgroundColor: colorToCss(isDark ? NAV_BAR_DARK : NAV_BAR_LIGHT) },
      ]}
    >
      {NAV_ITEMS.map((item, i) => {
        const selected = i === index;
        const icon = selected ? (isDark ? item.dark : item.light) : item.unselected;
        return (
          <Pressable
            key={item.label}
            role="tab"
            aria-selected={selected}
            accessibilityLabel={item.label}
            onPress={() => onItemTapped(i)}
            style={styles.item}
          >
            <AssetImage source={HomeImages[icon]} style={styles.icon} testID={`nav-icon-${i}`} />
            <Text style={[styles.label, { color: selected ? theme.accent : theme.unselected }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backArrow: { width: 24, height: 24, marginHorizontal: 11 },
  page: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', paddingTop: 6 },
  item: { flex: 1, alignItems: 'center', paddingBottom: 6 },
  icon: { width: 31, height: 29 },
  label: { fontSize: 10, fontWeight: '600', lineHeight: 14, marginTop: 2 },
  add: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    boxShadow: '0px 8px 14px -5px rgba(5, 12, 38, 0.2)',
  },
  addFill: { flex: 1, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  plus: { color: '#fff', fontSize: 30, lineHeight: 32, fontWeight: '300' },
});
