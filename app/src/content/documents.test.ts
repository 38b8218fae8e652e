/*
 * Builds the user agreement and the privacy policy from made-up settings and checks their
 * structure more than their wording: heading levels, numbering, the chapter list and where the
 * configured contacts appear. Each document is a flat list of blocks, so the helpers recover its
 * hierarchy by filtering headings by level and cutting from one chapter heading to the next. The
 * disclosure test also reads package.json, which ties the kits the policy names to the declared
 * dependencies.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { DocumentBlock, RichDocumentContent } from './document';
import { PRIVACY_POLICY_CHAPTERS, privacyPolicy } from './privacy-policy';
import { userAgreement } from './user-agreement';

/**
 * These values differ from the ones createConfig returns, so finding them in a text shows that it
 * was built from the settings passed in.
 */
const settings = {
  CUSTOMER_SERVICE_PHONE: '400-000-1234',
  CONTACT_EMAIL: 'help@example.test',
  PRIVACY_EMAIL: 'dpo@example.test',
  OPERATOR_COMPANY: 'Acme Rentals',
};

const headings = (doc: RichDocumentContent, level: number) =>
  doc.blocks.filter(
    (block): block is Extract<DocumentBlock, { kind: 'heading' }> => block.kind === 'heading' && block.level === level,
  );

/**
 * Flattens blocks to plain text for searching, table headers before cells. The line break between
 * pieces keeps a phrase from matching across two blocks.
 */
const allText = (blocks: DocumentBlock[]) =>
  blocks
    .map((block) => {
      if (block.kind === 'list') return block.items.join('\n');
      if (block.kind === 'table') return [block.columns, ...block.rows].flat().join('\n');
      return block.text;
    })
    .join('\n');

/** The blocks from a chapter heading up to the next chapter heading. */
function chapter(doc: RichDocumentContent, index: number): DocumentBlock[] {
  // Indexes count from 0. For the last chapter the end is undefined, and slice runs to the end of
  // the document. An index past the last chapter would make both bounds undefined and return the
  // whole document, so callers have to stay in range.
  const starts = doc.blocks.flatMap((block, at) => (block.kind === 'heading' && block.level === 1 ? [at] : []));
  return doc.blocks.slice(starts[index], starts[index + 1]);
}

describe('user agreement', () => {
  const doc = userAgreement(settings);

  it('has nine sections numbered 1 to 9, each with numbered sub-clauses of its own', () => {
    const sections = headings(doc, 1);
    expect(sections.map((section) => section.text.split('.')[0])).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    sections.forEach((_, index) => {
      const clauses = chapter(doc, index)
        .filter((block) => block.kind === 'paragraph')
        .map((block) => /^(\d+)\.(\d+) /.exec(block.text))
        .filter((match) => match !== null);
      // Without this a section with no numbered clause would pass, since the checks below would
      // compare empty arrays.
      expect(clauses.length).toBeGreaterThan(0);
      expect(clauses.map((match) => match[1])).toEqual(clauses.map(() => String(index + 1)));
      // Clause numbers restart at 1 in each section and may not skip: three clauses in section 3
      // have to read 3.1, 3.2 and 3.3.
      expect(clauses.map((match) => Number(match[2]))).toEqual(clauses.map((_, at) => at + 1));
    });
  });

  it('names the app and gives the configured phone and e-mail in the contact section', () => {
    expect(allText(doc.blocks)).toContain('Lumabo');
    const contact = allText(chapter(doc, 8));
    expect(contact).toContain(settings.CUSTOMER_SERVICE_PHONE);
    expect(contact).toContain(settings.CONTACT_EMAIL);
  });
});

describe('privacy policy', () => {
  const doc = privacyPolicy(settings);

  it('opens with the effective date and the covered app, then lists the ten chapters it contains', () => {
    const [date, coverage, , contents] = doc.blocks;
    expect(date).toMatchObject({
      kind: 'paragraph',
      text: expect.stringMatching(/^生效日期：\d{4}年\d{1,2}月\d{1,2}日$/),
    });
    expect(coverage).toMatchObject({ kind: 'paragraph', text: expect.stringContaining('Lumabo') });
    expect(contents).toEqual({ kind: 'list', items: [...PRIVACY_POLICY_CHAPTERS] });
    expect(headings(doc, 1).map((block) => block.text)).toEqual([...PRIVACY_POLICY_CHAPTERS]);
    expect(PRIVACY_POLICY_CHAPTERS.map((title) => title.split('、')[0])).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '七',
      '八',
      '九',
      '十',
    ]);
  });

  it('names the operating company in the introduction, before the first chapter', () => {
    const firstChapter = doc.blocks.findIndex((block) => block.kind === 'heading' && block.level === 1);
    expect(allText(doc.blocks.slice(0, firstChapter))).toContain(`由${settings.OPERATOR_COMPANY}`);
  });

  it('numbers sub-headings 1、 then 1.1 then 1.1.1, each inside its parent', () => {
    const patterns: Record<number, RegExp> = { 2: /^(\d+)、/, 3: /^(\d+)\.(\d+) /, 4: /^(\d+)\.(\d+)\.(\d+) / };
    let counters = [0, 0, 0];
    for (const block of doc.blocks) {
      if (block.kind !== 'heading') continue;
      if (block.level === 1) {
        counters = [0, 0, 0];
        continue;
      }
      const depth = block.level - 2;
      counters[depth] += 1;
      // Clears the levels below the current one. After 1.2.3 a level 3 heading turns the counters
      // from 1, 2, 3 into 1, 3, 0, so it has to read 1.3.
      counters.fill(0, depth + 1);
      const match = patterns[block.level].exec(block.text);
      expect(match?.slice(1).map(Number), block.text).toEqual(counters.slice(0, depth + 1));
    }
    // Makes sure the deepest pattern was really exercised by the loop.
    expect(headings(doc, 4).length).toBeGreaterThan(0);
  });

  it('discloses only kits the app is really built with, each with purpose, permissions and address', () => {
    const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const disclosed = doc.blocks.flatMap((block, at) => {
      const next = doc.blocks[at + 1];
      const match = block.kind === 'paragraph' && /^\(\d+\) (@\S+)$/.exec(block.text);
      return match && next?.kind === 'list' ? [{ name: match[1], items: next.items }] : [];
    });
    // Keeps the loop below from passing on an empty list of kits.
    expect(disclosed.map((kit) => kit.name)).toContain('@capawesome/capacitor-file-picker');
    for (const kit of disclosed) {
      expect(Object.keys(manifest.dependencies)).toContain(kit.name);
      // Compares the labels before the full-width colon, so all four items must be there in this
      // order.
      expect(kit.items.map((item) => item.split('：')[0])).toEqual(['使用目的', '处理的信息', '涉及权限', '说明地址']);
    }
  });

  it('gives the company and the configured privacy e-mail in the last chapter', () => {
    const contact = allText(chapter(doc, 9));
    expect(contact).toContain(settings.OPERATOR_COMPANY);
    expect(contact).toContain(settings.PRIVACY_EMAIL);
    expect(contact).toContain('联系客服');
  });
});
