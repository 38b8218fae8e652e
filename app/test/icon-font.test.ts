/*
 * Checks that the icon font is cut down to the glyphs the bundled code can draw. Short strings
 * first exercise the two steps on their own: reading a name-to-character map from the stylesheet,
 * and finding which of those names appear in code. The last test runs the whole plugin on vant's
 * real stylesheet, then opens the font it emitted and compares its code points with those the map
 * gives for the expected names.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import fontverter from 'fontverter';
import { Blob as FontBlob, Face } from 'harfbuzzjs';
import type { Plugin, Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { iconCharacters, iconFontAsset, usedIconNames } from '../scripts/icon-font-asset';

/**
 * An ES module has no `require` of its own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url);
const vantIconCss = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');

/**
 * The font is unpacked to sfnt before HarfBuzz opens it. The numeric comparator matters because a
 * plain sort would compare code points as strings.
 */
async function codePointsOf(woff2: Buffer): Promise<number[]> {
  const face = new Face(new FontBlob(await fontverter.convert(woff2, 'sfnt')), 0);
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

/** Runs the plugin's bundle step on one stylesheet and one chunk, as the build would. */
async function runPlugin(css: string, code: string): Promise<{ css: string; fonts: Map<string, Buffer> }> {
  const bundle: Record<string, { type: string; fileName: string; source?: string; code?: string }> = {
    'assets/vant.css': { type: 'asset', fileName: 'assets/vant.css', source: css },
    'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', code },
  };
  const fonts = new Map<string, Buffer>();
  const context = {
    // The file name doubles as the reference, so `getFileName` can return what it is given. The
    // first font becomes assets/icon-font-0.woff2.
    emitFile: ({ source }: { source: Buffer }) => {
      const name = `assets/icon-font-${fonts.size}.woff2`;
      fonts.set(name, source);
      return name;
    },
    getFileName: (reference: string) => reference,
  };
  const hook = (iconFontAsset() as Plugin & { generateBundle: (...args: unknown[]) => Promise<void> }).generateBundle;
  // The context is passed as `this`, where a bundle hook finds `emitFile`. The stylesheet is read
  // back from the same bundle object, so the hook must have finished first.
  await hook.call(context, {}, bundle as unknown as Rollup.OutputBundle, false);
  return { css: String(bundle['assets/vant.css'].source), fonts };
}

describe('the icon font', () => {
  it('reads each icon character from its rule, written as an escape or as the character itself', () => {
    // The doubled backslash leaves the CSS escape \e710 in the text, while the second rule holds
    // the character itself. The third rule has no content and must give no entry.
    const characters = iconCharacters(
      '.van-icon-search:before{content:"\\e710"}.van-icon-cross::before { content: \'\ue6ae\' }.van-icon-x{color:red}',
    );
    expect([...characters]).toEqual([
      ['search', '\ue710'],
      ['cross', '\ue6ae'],
    ]);
  });

  // A name built from the prefix `arrow-` keeps each icon that starts with it, but plain `arrow`
  // only where it is quoted itself. In the last row the names occur only inside longer strings or
  // identifiers, so none is kept.
  it.each([
    { code: 'h(Icon,{name:"search"})', used: ['search'] },
    { code: "el.className='van-icon van-icon-cross'", used: ['cross'] },
    { code: 'const name=dir?`arrow-${dir}`:"arrow"', used: ['arrow', 'arrow-down', 'arrow-left'] },
    { code: 'const name="arrow-"+dir', used: ['arrow-down', 'arrow-left'] },
    { code: 'const text="search results"; narrow(); crossing()', used: [] },
  ])('keeps the icons that $code can draw', ({ code, used }) => {
    const names = ['search', 'cross', 'arrow', 'arrow-down', 'arrow-left', 'photo'];
    expect([...usedIconNames(code, names)].sort()).toEqual(used.sort());
  });

  it('keeps exactly the glyphs of the icons the code names, from the real font', async () => {
    const characters = iconCharacters(vantIconCss);
    const { css, fonts } = await runPlugin(
      vantIconCss,
      'h(Icon,{name:"search"});h(Icon,{name:d?`arrow-${d}`:"arrow"})',
    );

    expect(fonts.size).toBe(1);
    const [[file, font]] = [...fonts];
    // Stylesheet and font both sit in assets/, so the url is the bare file name.
    expect(css).toContain(`src:url(${file.replace('assets/', '')})format("woff2")`);
    expect(css).not.toContain('data:font/woff2');
    // The prefix `arrow-` also reaches the two double arrows of the real font, giving seven glyphs
    // with `search` and `arrow`.
    const expected = [
      'search',
      'arrow',
      'arrow-down',
      'arrow-left',
      'arrow-up',
      'arrow-double-left',
      'arrow-double-right',
    ]
      .map((name) => characters.get(name)!.codePointAt(0)!)
      .sort((a, b) => a - b);
    expect(await codePointsOf(font)).toEqual(expected);
  });
});
