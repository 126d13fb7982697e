import Constants from 'expo-constants';

/** A browser has no installed build, so the app's own version is used. */
export function appVersion(): string {
  return Constants.expoConfig?.version ?? '';
}
