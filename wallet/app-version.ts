import Constants from 'expo-constants';

/** The app's version text, from the app configuration. */
export const APP_VERSION: string = Constants.expoConfig?.version ?? Constants.nativeAppVersion ?? '';
