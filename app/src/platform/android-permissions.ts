import { registerPlugin } from '@capacitor/core';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { AndroidPermissions, PermissionState } from './ports';

/** The app's own small Android plugin (android/app/src/main/java/cn/lumabo/app/AndroidPermissionsPlugin.java). */
export interface AndroidPermissionsPlugin {
  levels(): Promise<{ sdkInt: number }>;
  checkPermissions(): Promise<Record<string, string>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, string>>;
}

/**
 * Capacitor's states: "denied" is kept for a permission the system no longer prompts for; "prompt" and
 * "prompt-with-rationale" may still ask.
 */
function stateOf(answer: string | undefined): PermissionState {
  if (answer === 'granted') return 'granted';
  return answer === 'denied' ? 'blocked' : 'denied';
}

const openApplicationDetails = async (): Promise<void> => {
  await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
};

/** Builds the port over the plugin; the system level is read once so that the port answers it synchronously. */
export async function createAndroidPermissions(
  plugin: AndroidPermissionsPlugin = registerPlugin<AndroidPermissionsPlugin>('AndroidPermissions'),
  openAppSettings: () => Promise<void> = openApplicationDetails,
): Promise<AndroidPermissions> {
  const { sdkInt } = await plugin.levels();
  const statesOf = (names: string[], answer: Record<string, string>): Record<string, PermissionState> =>
    Object.fromEntries(names.map((name) => [name, stateOf(answer[name])]));

  return {
    sdkLevel: () => sdkInt,
    check: async (names) => statesOf(names, await plugin.checkPermissions()),
    // The plugin keeps its own request code; the caller's is accepted for the port's shape.
    request: async (names) => statesOf(names, await plugin.requestPermissions({ permissions: [...new Set(names)] })),
    openAppSettings,
  };
}
