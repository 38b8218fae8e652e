import { registerPlugin } from '@capacitor/core';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { AndroidPermissions, PermissionState } from './ports';

/** The app's own small Android plugin (android/app/src/main/java/cn/lumabo/app/AndroidPermissionsPlugin.java). */
export interface AndroidPermissionsPlugin {
  levels(): Promise<{ targetSdk: number; sdkInt: number }>;
  checkPermissions(): Promise<Record<string, string>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, string>>;
}

const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const SPLIT_MEDIA_PERMISSIONS = ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO'];
/** Android 13, where album access was split into photo and video permissions. */
const MEDIA_SPLIT_SDK = 33;

/** Capacitor's states: "denied" is kept for a permission the system no longer prompts for; "prompt" and "prompt-with-rationale" may still ask. */
function stateOf(answer: string | undefined): PermissionState {
  if (answer === 'granted') return 'granted';
  return answer === 'denied' ? 'blocked' : 'denied';
}

const openApplicationDetails = async (): Promise<void> => {
  await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
};

/** Builds the port over the plugin; the API levels are read once so that the port answers them synchronously. */
export async function createAndroidPermissions(
  plugin: AndroidPermissionsPlugin = registerPlugin<AndroidPermissionsPlugin>('AndroidPermissions'),
  openAppSettings: () => Promise<void> = openApplicationDetails,
): Promise<AndroidPermissions> {
  const { targetSdk, sdkInt } = await plugin.levels();
  // Before Android 13 the photo and video permissions do not exist; storage access stands for them.
  const onDevice = (name: string) => (sdkInt < MEDIA_SPLIT_SDK && SPLIT_MEDIA_PERMISSIONS.includes(name) ? READ_EXTERNAL_STORAGE : name);
  const statesOf = (names: string[], answer: Record<string, string>): Record<string, PermissionState> =>
    Object.fromEntries(names.map((name) => [name, stateOf(answer[onDevice(name)])]));

  return {
    targetApiLevel: () => targetSdk,
    sdkLevel: () => sdkInt,
    check: async (names) => statesOf(names, await plugin.checkPermissions()),
    // The plugin keeps its own request code; the caller's is accepted for the port's shape.
    request: async (names) => statesOf(names, await plugin.requestPermissions({ permissions: [...new Set(names.map(onDevice))] })),
    openAppSettings,
  };
}
