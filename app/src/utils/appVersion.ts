import * as Application from 'expo-application';

/** The installed build's version name. */
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? '';
}
