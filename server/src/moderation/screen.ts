import fs from 'node:fs';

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

/** Screens texts against the defaults plus the words in `wordsFile`, re-read whenever the file changes. */
export function createTextScreen(wordsFile: string, defaults: readonly string[] = DEFAULT_BLOCKED_WORDS): TextScreen {
  let loadedVersion: number | undefined;
  let words: string[] = [];

  function currentWords(): string[] {
    const version = fs.statSync(wordsFile, { throwIfNoEntry: false })?.mtimeMs ?? -1;
    if (version !== loadedVersion) {
      const extra = version === -1 ? [] : readListFile(wordsFile);
      words = [...new Set([...defaults, ...extra].map(normalizeForScreening).filter((word) => word !== ''))];
      loadedVersion = version;
    }
    return words;
  }

  return {
    blockedWord(text) {
      const normalized = normalizeForScreening(text);
      return currentWords().find((word) => normalized.includes(word));
    },
  };
}
