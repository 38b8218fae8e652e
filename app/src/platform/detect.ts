/**
 * Capacitor.isNativePlatform(), read from the bridge object the phone shell injects before the page
 * runs (the same object @capacitor/core wraps), so the web build's first load does without the core.
 */
export function isNativePlatform(): boolean {
  if (typeof window === 'undefined') return false;
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
