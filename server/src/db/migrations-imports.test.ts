/*
 * Walks the source tree, pulls import specifiers out of the text with a regular expression, and
 * fails when a migration imports anything but kysely or a module other than the database index
 * imports a migration.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = join(import.meta.dirname, '..');
const MIGRATIONS = join(import.meta.dirname, 'migrations');

const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sources(join(dir, entry.name)) : entry.name.endsWith('.ts') ? [join(dir, entry.name)] : [],
  );
/**
 * The character class also crosses line breaks, so an import list spread over several lines still
 * yields its specifier.
 */
const imports = (file: string): string[] =>
  [...readFileSync(file, 'utf8').matchAll(/^import[^'"]*['"]([^'"]+)['"]/gm)].map((found) => found[1]!);

// A migration keeps the SQL it was applied with only while nothing it reads can change under it.
describe('migrations', () => {
  it.each(
    sources(MIGRATIONS)
      .filter((file) => !file.endsWith('index.ts'))
      .map((file) => relative(MIGRATIONS, file)),
  )('%s imports only kysely', (file) => {
    expect(imports(join(MIGRATIONS, file)).filter((specifier) => specifier !== 'kysely')).toEqual([]);
  });

  it('are imported by the database module alone', () => {
    // Files under the migrations directory are skipped, so imports between them do not count here.
    const importers = sources(SOURCE)
      .filter((file) => !file.startsWith(MIGRATIONS))
      .filter((file) => imports(file).some((specifier) => specifier.includes('migrations/')))
      .map((file) => relative(SOURCE, file));
    expect(importers).toEqual(['db/index.ts']);
  });
});
