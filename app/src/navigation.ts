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
  LoginPhonePage: undefined;
  WebPage: { url: string };
  DevWidgetsPage: undefined;
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): NavigationProp<RootStackParamList> {
  return useNavigation<NavigationProp<RootStackParamList>>();
}

/** Completed flows end on the home screen: every screen above "/" is removed. */
export function backToHome(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}
