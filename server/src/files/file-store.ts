import type { Readable } from 'node:stream';

/** Folder keys of the store: the originals at their public names, the sized pictures apart from them. */
export const ORIGINALS_FOLDER = 'files/';
export const VARIANTS_FOLDER = 'file-variants/';

export const originalKey = (name: string): string => `${ORIGINALS_FOLDER}${name}`;

/** What the store knows of one stored file. */
export interface StoredFileInfo {
  size: number;
  modifiedMs: number;
}

/** How a store that serves its files itself answers for one (a folder ignores them). */
export interface StoredFileHeaders {
  contentType: string;
  cacheControl: string;
}

/** Bytes `start` to `end` (inclusive, open when absent), or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

export interface StoredFileRead extends StoredFileInfo {
  body: Readable;
  /** The bytes the body holds when a range was asked for: first, last (inclusive). */
  range?: { start: number; end: number };
}

/** A range beyond the end of the file. */
export class RangeNotSatisfiable extends Error {
  readonly statusCode = 416;
  constructor() {
    super('Range Not Satisfiable');
  }
}

/** The first and last byte a range names in a file of `size` bytes; throws when it lies beyond the end. */
export function resolveRange(range: ByteRange, size: number): { start: number; end: number } {
  if ('suffix' in range) {
    if (range.suffix === 0 || size === 0) throw new RangeNotSatisfiable();
    return { start: Math.max(0, size - range.suffix), end: size - 1 };
  }
  if (range.start >= size) throw new RangeNotSatisfiable();
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}

/**
 * Where stored files live: a folder of this machine or an S3-compatible bucket. Keys are a folder
 * key and a name the service generated or chose itself, never a client's text.
 */
export interface FileStore {
  readonly kind: 'local' | 's3';
  /** A folder on this machine where an upload waits, unseen, while it is checked. */
  readonly stagingDir: string;
  /** Moves a checked file out of the staging folder into the store; streamed, never read whole. */
  moveIn(staged: string, key: string, headers: StoredFileHeaders): Promise<void>;
  write(key: string, content: Buffer, headers: StoredFileHeaders): Promise<void>;
  stat(key: string): Promise<StoredFileInfo | undefined>;
  /** The file's bytes, all or a range of them; undefined when there is no such file. */
  read(key: string, range?: ByteRange): Promise<StoredFileRead | undefined>;
  /** Removes these keys; a key without a file is no failure. */
  remove(keys: readonly string[]): Promise<void>;
  /** The names in a folder, with their times; names starting with a dot are not stored files. */
  list(folder: string): AsyncIterable<{ name: string; modifiedMs: number }>;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.avif': 'image/avif',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.3gp': 'video/3gpp',
};

/** The content type a stored name is served with, by its extension. */
export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return CONTENT_TYPES[dot < 0 ? '' : name.slice(dot).toLowerCase()] ?? 'application/octet-stream';
}
