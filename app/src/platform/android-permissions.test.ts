/*
 * Checks how the port built by createAndroidPermissions turns a plugin's answers into its own
 * permission states. A fake plugin supplies the system level and one fixed set of states, so no
 * device is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAndroidPermissions, type AndroidPermissionsPlugin } from './android-permissions';

const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

/**
 * Check and request answer with the same states, so one expected value serves both. The request is
 * a mock because its arguments are inspected.
 */
function fakePlugin(sdkInt: number, states: Record<string, string>): AndroidPermissionsPlugin {
  return {
    levels: async () => ({ sdkInt }),
    checkPermissions: async () => states,
    requestPermissions: vi.fn(async () => states),
  };
}

describe('Android permissions port', () => {
  it('answers the system level synchronously after boot', async () => {
    const permissions = await createAndroidPermissions(fakePlugin(30, {}));
    expect(permissions.sdkLevel()).toBe(30);
  });

  // A missing answer falls to "denied", which may still be asked again; "blocked" is kept for the
  // plugin's own "denied".
  it.each([
    ['a grant', { [STORAGE]: 'granted' }, 'granted'],
    ['a prompt state counts as not granted', { [STORAGE]: 'prompt' }, 'denied'],
    ['a refusal that may still be asked again counts as not granted', { [STORAGE]: 'prompt-with-rationale' }, 'denied'],
    ["Capacitor's denied is a refusal for good", { [STORAGE]: 'denied' }, 'blocked'],
    ['a permission the plugin does not answer counts as not granted', {}, 'denied'],
  ])('%s', async (_name, states, expected) => {
    const plugin = fakePlugin(30, states);
    const permissions = await createAndroidPermissions(plugin);
    await expect(permissions.check([STORAGE])).resolves.toEqual({ [STORAGE]: expected });
    await expect(permissions.request([STORAGE, STORAGE], 1000)).resolves.toEqual({ [STORAGE]: expected });
    // The name given twice reaches the plugin once, and the request code 1000 is not passed on.
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: [STORAGE] });
  });
});

describe('the app settings', () => {
  it('are opened through the settings opener the port was built with', async () => {
    const open = vi.fn(async () => undefined);
    const permissions = await createAndroidPermissions(fakePlugin(30, {}), open);
    await permissions.openAppSettings();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
