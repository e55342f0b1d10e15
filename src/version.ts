/*
 * Takes the version text from the Expo config, else a fixed default.
 */
import Constants from 'expo-constants';

export const versionText: string = (Constants.expoConfig?.extra?.version as string | undefined) ?? '1.0.0-HEAD+0000000';
