/**
 * The password digest, fetched when a screen first needs it rather than with the screen, so the
 * login screen's first load goes without it; a failed fetch reads as a transport failure.
 */
export async function loadPasswordDigest(): Promise<((text: string) => string) | undefined> {
  try {
    return (await import('./digest')).passwordDigest;
  } catch {
    return undefined;
  }
}

/** The error text of a digest that could not be fetched, classified like a failed request. */
export const DIGEST_UNAVAILABLE = '网络请求失败: digest';
