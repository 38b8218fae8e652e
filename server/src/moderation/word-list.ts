import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { ExtraWords } from './screen.ts';

/** How often each process looks whether the operators changed the word list. */
export const WORD_LIST_POLL_MS = 2000;

export interface DatabaseWordList extends ExtraWords {
  /** Reads the list again when its version in the database moved. */
  refresh(): Promise<void>;
  /** Keeps refreshing every WORD_LIST_POLL_MS until stopped. */
  start(log: FastifyBaseLogger): void;
  stop(): void;
}

/**
 * The moderation words operators keep in the database. Triggers raise a version on every change,
 * so a process reads one small row per poll and the whole list only after an edit.
 */
export function createDatabaseWordList(db: Db): DatabaseWordList {
  let words: readonly string[] = [];
  let version = 0;
  let timer: NodeJS.Timeout | undefined;

  const list: DatabaseWordList = {
    get words() {
      return words;
    },
    get version() {
      return version;
    },
    async refresh() {
      const row = await db.selectFrom('moderation_words_version').select('version').executeTakeFirst();
      const current = Number(row?.version ?? 0);
      if (current === version) return;
      const rows = await db.selectFrom('moderation_words').select('word').execute();
      words = rows.map((entry) => entry.word);
      version = current;
    },
    start(log) {
      timer = setInterval(() => {
        list
          .refresh()
          .catch((error: unknown) => log.warn({ err: error }, 'the moderation word list could not be read'));
      }, WORD_LIST_POLL_MS);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
    },
  };
  return list;
}
