// Long fixed texts (agreements, policies) are kept as structured data and drawn by RichDocument.vue.

/** 1 = chapter ("一、"), 2 = "1、", 3 = "1.1", 4 = "1.1.1". */
export type HeadingLevel = 1 | 2 | 3 | 4;

/**
 * The kind field tells the variants apart, so code must check it before reading text, items or
 * rows.
 */
export type DocumentBlock =
  | { kind: 'heading'; level: HeadingLevel; text: string }
  | { kind: 'paragraph'; text: string; strong?: boolean }
  | { kind: 'list'; items: string[] }
  | { kind: 'table'; columns: string[]; rows: string[][] };

export interface RichDocumentContent {
  title: string;
  blocks: DocumentBlock[];
}

export const heading = (level: HeadingLevel, text: string): DocumentBlock => ({ kind: 'heading', level, text });
/**
 * A plain paragraph carries no strong key at all, instead of strong: false.
 */
export const paragraph = (text: string, strong = false): DocumentBlock =>
  strong ? { kind: 'paragraph', text, strong } : { kind: 'paragraph', text };
/**
 * Takes the items as separate arguments, so an existing array has to be spread into the call.
 */
export const list = (...items: string[]): DocumentBlock => ({ kind: 'list', items });
/**
 * Cells are matched to columns by position, and row lengths are not checked.
 */
export const table = (columns: string[], rows: string[][]): DocumentBlock => ({ kind: 'table', columns, rows });
