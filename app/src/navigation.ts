import {
  createNavigationContainerRef,
  type NavigationProp,
  StackActions,
  useNavigation,
} from '@react-navigation/native';

/**
 * Every screen of the stack and what it is opened with. Screens hand each other their input here;
 * nothing comes back when a screen closes.
 */
export type RootStackParamList = {
  '/': undefined;
  '/about': undefined;
  '/account': undefined;
  AddSelectPage: undefined;
  AddSearchPage: undefined;
  /** The chosen catalogue service as plain JSON; absent for a service the user defines. */
  AddSavePage: { serviceVo?: Record<string, unknown> };
  /** The other users who hold a membership. */
  Persons: { instId: string };
  /** Another user's public profile, as plain JSON. */
  UserDetailPage: { userVo: Record<string, unknown> };
  LoginPhonePage: undefined;
  LoginSmsPage: { phone: string; mode: SmsMode };
  LoginBandPhone: undefined;
  LoginBandWeixin: undefined;
  /** The accounts that met, as plain profile objects (navigation state stays serialisable). */
  MergeUserPage: { userVoList: Record<string, unknown>[] };
  WebPage: { url: string };
  /** A membership: its id, and the item as plain JSON when the opener has it. */
  DetailPage: { instId: string; voItem?: Record<string, unknown> };
  DevWidgetsPage: undefined;
};

/** "LOGIN" signs in with the number, "BAND" binds it to the signed-in account. */
export type SmsMode = 'LOGIN' | 'BAND';

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): NavigationProp<RootStackParamList> {
  return useNavigation<NavigationProp<RootStackParamList>>();
}

/** Completed flows end on the home screen: every screen above "/" is removed. */
export function backToHome(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

/** Opens a screen on top, even one already somewhere beneath. */
export function pushScreen<K extends keyof RootStackParamList>(
  navigation: Pick<NavigationProp<RootStackParamList>, 'dispatch'>,
  ...args: undefined extends RootStackParamList[K] ? [K] : [K, RootStackParamList[K]]
): void {
  navigation.dispatch(StackActions.push(args[0], args[1] as never));
}
