/*
 * Runs the permissions port over a fake plugin that answers with fixed states. Two translations
 * are checked: the names sent to the plugin, where a photo or video permission becomes storage
 * access below API level 33, and the plugin's states, which become granted, denied or blocked.
 * Results stay keyed by the names the caller used, whichever permission was really asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAndroidPermissions, type AndroidPermissionsPlugin } from './android-permissions';

const IMAGES = 'android.permission.READ_MEDIA_IMAGES';
const VIDEO = 'android.permission.READ_MEDIA_VIDEO';
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const CALL = 'android.permission.CALL_PHONE';

/**
 * One map answers both checking and requesting, so a test can expect the same result from each.
 * Only the request is a spy, because the names passed to it matter.
 */
function fakePlugin(sdkInt: number, states: Record<string, string>): AndroidPermissionsPlugin {
  return {
    levels: async () => ({ targetSdk: 35, sdkInt }),
    checkPermissions: async () => states,
    requestPermissions: vi.fn(async () => states),
  };
}

describe('Android permissions port', () => {
  it('answers the API levels synchronously after boot', async () => {
    const permissions = await createAndroidPermissions(fakePlugin(30, {}));
    expect([permissions.targetApiLevel(), permissions.sdkLevel()]).toEqual([35, 30]);
  });

  // The first two rows give the other permission an opposite state, so looking up the wrong name
  // changes the result: on level 34, reading storage would answer blocked instead of granted.
  it.each([
    ['Android 14 asks for the photo permission itself', 34, { [IMAGES]: 'granted', [STORAGE]: 'denied' }, 'granted', [IMAGES]],
    ['Android 12 asks for storage in place of the photo permission', 31, { [IMAGES]: 'denied', [STORAGE]: 'granted' }, 'granted', [STORAGE]],
    ['a prompt state counts as not granted', 34, { [IMAGES]: 'prompt' }, 'denied', [IMAGES]],
    ['a refusal that may still be asked again counts as not granted', 34, { [IMAGES]: 'prompt-with-rationale' }, 'denied', [IMAGES]],
    ['Capacitor\'s denied is a refusal for good', 34, { [IMAGES]: 'denied' }, 'blocked', [IMAGES]],
  ])('%s', async (_name, sdkInt, states, expected, asked) => {
    const plugin = fakePlugin(sdkInt, states);
    const permissions = await createAndroidPermissions(plugin);
    await expect(permissions.check([IMAGES])).resolves.toEqual({ [IMAGES]: expected });
    await expect(permissions.request([IMAGES], 1000)).resolves.toEqual({ [IMAGES]: expected });
    // The 1000 passed above is the caller's request code; the exact match shows it does not reach
    // the plugin.
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: asked });
  });

  it('asks for storage once when photos and videos are requested together before Android 13', async () => {
    const plugin = fakePlugin(29, { [STORAGE]: 'granted', [CALL]: 'prompt' });
    const permissions = await createAndroidPermissions(plugin);
    // Level 29 turns both media names into storage, which is sent once, and its single answer is
    // given back under both names. The call permission keeps its own name, and its prompt state
    // reads as denied.
    await expect(permissions.request([IMAGES, VIDEO, CALL], 1000)).resolves.toEqual({ [IMAGES]: 'granted', [VIDEO]: 'granted', [CALL]: 'denied' });
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: [STORAGE, CALL] });
  });
});

describe('the app settings', () => {
  it('are opened through the settings opener the port was built with', async () => {
    // Given in place of the default opener, which would call the native settings plugin.
    const open = vi.fn(async () => undefined);
    const permissions = await createAndroidPermissions(fakePlugin(34, {}), open);
    await permissions.openAppSettings();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
