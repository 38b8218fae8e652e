import { registerPlugin } from '@capacitor/core';
import type { AndroidPermissions, PermissionState } from './ports';

/** The app's own small Android plugin (android/app/src/main/java/cn/lumabo/app/AndroidPermissionsPlugin.java). */
interface AndroidPermissionsPlugin {
  levels(): Promise<{ targetSdk: number; sdkInt: number }>;
  checkPermissions(): Promise<Record<string, string>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, string>>;
}

const plugin = registerPlugin<AndroidPermissionsPlugin>('AndroidPermissions');

function statesOf(names: string[], answer: Record<string, string>): Record<string, PermissionState> {
  return Object.fromEntries(names.map((name) => [name, answer[name] === 'granted' ? 'granted' : 'denied']));
}

/** Loads the API levels once at boot so that the port can answer them synchronously. */
export async function createAndroidPermissions(): Promise<AndroidPermissions> {
  const { targetSdk, sdkInt } = await plugin.levels();
  return {
    targetApiLevel: () => targetSdk,
    sdkLevel: () => sdkInt,
    check: async (names) => statesOf(names, await plugin.checkPermissions()),
    // The plugin keeps its own request code; the caller's is accepted for the port's shape.
    request: async (names) => statesOf(names, await plugin.requestPermissions({ permissions: names })),
  };
}
