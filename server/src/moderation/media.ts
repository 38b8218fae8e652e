import fs from 'node:fs';
import { readListFile } from './screen.ts';

export interface MediaScreen {
  /** Whether a picture or video with this SHA-256 digest (lower-case hex) fails moderation. */
  isBlocked(sha256: string): boolean;
}

/** Screens uploads by their digest against the list in `digestsFile`, re-read whenever the file changes. */
export function createMediaScreen(digestsFile: string): MediaScreen {
  let loadedVersion: number | undefined;
  let digests = new Set<string>();

  return {
    isBlocked(sha256) {
      const version = fs.statSync(digestsFile, { throwIfNoEntry: false })?.mtimeMs ?? -1;
      if (version !== loadedVersion) {
        digests = new Set(version === -1 ? [] : readListFile(digestsFile).map((line) => line.toLowerCase()));
        loadedVersion = version;
      }
      return digests.has(sha256);
    },
  };
}
