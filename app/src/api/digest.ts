import { md5 } from 'js-md5';

/** Lower-case MD5 hex of the UTF-8 text exactly as typed (no trimming). */
export function passwordDigest(text: string): string {
  return md5.hex(text);
}
