/*
 * Exercises createTextScreen with default words alone, with a word file added, and with that file
 * edited and then deleted. The file cases write real files in temporary directories, which are
 * recorded in a shared list and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTextScreen } from './screen.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no directory is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function wordsFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-words-'));
  dirs.push(dir);
  return path.join(dir, 'words.txt');
}

describe('createTextScreen', () => {
  const screen = createTextScreen('/nonexistent/words.txt', ['赌博', 'Spam']);

  it.each([
    ['南山村两室一厅，近地铁', undefined],
    ['', undefined],
    ['欢迎赌博', '赌博'],
    ['赌 博', '赌博'],
    ['赌*博', '赌博'],
    ['赌\u200b博', '赌博'],
    ['SPAM offer', 'spam'],
    ['ｓｐａｍ', 'spam'],
    ['赌', undefined],
  ])('%j → %s', (text, blocked) => {
    // Matches come back in normalized form, so the default 'Spam' is reported as 'spam'.
    expect(screen.blockedWord(text)).toBe(blocked);
  });

  it('adds the words of the file to the defaults, skipping blanks and # comments', () => {
    const file = wordsFile();
    fs.writeFileSync(file, '# 本地词表\n\n 违禁词 \r\n另一个\n');
    const withFile = createTextScreen(file, ['赌博']);
    expect(['违禁词', '另一个', '赌博', '本地词表'].map((text) => withFile.blockedWord(text))).toEqual([
      '违禁词',
      '另一个',
      '赌博',
      undefined,
    ]);
  });

  it('reads the file again when it changes, and falls back to the defaults when it goes', () => {
    const file = wordsFile();
    fs.writeFileSync(file, '旧词\n');
    // Explicit times guarantee that the two versions differ in mtime, which is what triggers a
    // reload; two quick writes might otherwise share one.
    fs.utimesSync(file, 1_000, 1_000);
    const screen = createTextScreen(file, ['赌博']);
    expect(screen.blockedWord('旧词')).toBe('旧词');

    fs.writeFileSync(file, '新词\n');
    fs.utimesSync(file, 2_000, 2_000);
    expect([screen.blockedWord('旧词'), screen.blockedWord('新词')]).toEqual([undefined, '新词']);

    fs.rmSync(file);
    expect([screen.blockedWord('新词'), screen.blockedWord('赌博')]).toEqual([undefined, '赌博']);
  });
});
