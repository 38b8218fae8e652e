import fs from 'node:fs';
import AhoCorasick from 'modern-ahocorasick';

/** Words that fail moderation even without a word list file. */
export const DEFAULT_BLOCKED_WORDS: readonly string[] = [
  '赌博',
  '博彩',
  '毒品',
  '冰毒',
  '海洛因',
  '枪支',
  '弹药',
  '假证',
  '代开发票',
  '洗钱',
  '色情',
  '卖淫',
  '嫖娼',
  '传销',
  '诈骗',
];

export interface TextScreen {
  /** The first blocked word found in the text, else undefined. */
  blockedWord(text: string): string | undefined;
}

// Spaces, punctuation, symbols and invisible characters are dropped so that "赌 博" or "赌*博" still match.
const ignored = /[\s\p{P}\p{S}\p{Cf}]/gu;

export function normalizeForScreening(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(ignored, '');
}

export function readListFile(file: string): string[] {
  return fs
    .readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** Words kept outside the file, with a number that changes whenever they do. */
export interface ExtraWords {
  readonly words: readonly string[];
  readonly version: number;
}

const NO_EXTRA_WORDS: ExtraWords = { words: [], version: 0 };

/**
 * Screens texts against the defaults, the words in `wordsFile` (re-read whenever the file changes)
 * and the extra words; all of them go into one multi-pattern matcher, so a check costs about the
 * same at ten thousand words as at ten.
 */
export function createTextScreen(
  wordsFile: string,
  defaults: readonly string[] = DEFAULT_BLOCKED_WORDS,
  extra: ExtraWords = NO_EXTRA_WORDS,
): TextScreen {
  let loadedVersion: string | undefined;
  let matcher: AhoCorasick | undefined;

  function currentMatcher(): AhoCorasick | undefined {
    const fileVersion = fs.statSync(wordsFile, { throwIfNoEntry: false })?.mtimeMs ?? -1;
    const version = `${fileVersion} ${extra.version}`;
    if (version !== loadedVersion) {
      const fromFile = fileVersion === -1 ? [] : readListFile(wordsFile);
      const words = [
        ...new Set([...defaults, ...fromFile, ...extra.words].map(normalizeForScreening).filter((word) => word !== '')),
      ];
      matcher = words.length === 0 ? undefined : new AhoCorasick(words);
      loadedVersion = version;
    }
    return matcher;
  }

  return {
    blockedWord(text) {
      const normalized = normalizeForScreening(text);
      if (normalized === '') return undefined;
      return currentMatcher()?.findFirst(normalized)?.pattern;
    },
  };
}
