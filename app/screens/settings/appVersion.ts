import { nativeApplicationVersion } from 'expo-application';
import Constants from 'expo-constants';

/**
 * The version users see: the installed app's version name. The web has no installed app, so it
 * shows the version of the app's own configuration (app.json) instead.
 */
export function appVersion(): string {
  return nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
