import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const INLINE_WOFF2 =
  /src:url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)[^;}]*/g;
const ICON_RULE = /\.van-icon-([a-z0-9-]+):{1,2}before\s*\{\s*content:\s*(["'])(.*?)\2/g;

/** Each icon's name → its character in the icon font, from the `.van-icon-NAME:before` rules. */
export function iconCharacters(css: string): Map<string, string> {
  const characters = new Map<string, string>();
  for (const [, name, , content] of css.matchAll(ICON_RULE)) {
    const escaped = /^\\([0-9a-fA-F]{1,6})\s?$/.exec(content);
    const character = escaped ? String.fromCodePoint(parseInt(escaped[1], 16)) : content;
    if (character !== '') characters.set(name, character);
  }
  return characters;
}

/**
 * The icons the code can draw: a name written as a whole string or as a class, or a name a
 * template builds from a written prefix (`arrow-${direction}`). Keeping a name too many only
 * costs its glyph; missing one would draw an empty box, so the match errs on keeping.
 */
export function usedIconNames(code: string, names: Iterable<string>): Set<string> {
  const written = new Set<string>();
  for (const [, name] of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) written.add(name);
  for (const [, name] of code.matchAll(/van-icon-([a-z0-9-]+)/g)) written.add(name);
  const prefixes = [...code.matchAll(/["'`]([a-z0-9]+-)(?:\$\{|["'`]\s*\+)/g)].map(([, prefix]) => prefix);
  const used = new Set<string>();
  for (const name of names) {
    if (written.has(name) || prefixes.some((prefix) => name.startsWith(prefix))) used.add(name);
  }
  return used;
}

/**
 * Vant inlines its icon font into the stylesheet, a third of the CSS; this moves it into a font
 * file of its own, fetched only once an icon is drawn, and keeps in it only the glyphs of the
 * icons the app's code can draw, a tenth of the font. The font's remote fallback is dropped.
 */
export function iconFontAsset(): Plugin {
  return {
    name: 'lumabo:icon-font-asset',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((output) =>
          output.type === 'chunk' ? output.code : output.fileName.endsWith('.html') ? String(output.source) : '',
        )
        .join('\n');
      const stylesheets = Object.values(bundle).filter(
        (output) => output.type === 'asset' && output.fileName.endsWith('.css'),
      );
      const characters = iconCharacters(
        stylesheets.map((asset) => String(asset.type === 'asset' ? asset.source : '')).join('\n'),
      );
      for (const asset of stylesheets) {
        if (asset.type !== 'asset') continue;
        const css = String(asset.source);
        const fonts = [...css.matchAll(INLINE_WOFF2)];
        if (fonts.length === 0) continue;
        const kept = [...usedIconNames(code, characters.keys())].map((name) => characters.get(name)).join('');
        let moved = css;
        for (const [match, base64] of fonts) {
          const font = Buffer.from(base64, 'base64');
          // Without the icon rules beside the font there is no telling which glyphs are used.
          const source = characters.size > 0 ? await subsetFont(font, kept, { targetFormat: 'woff2' }) : font;
          const reference = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source });
          const file = path.posix.relative(path.posix.dirname(asset.fileName), this.getFileName(reference));
          moved = moved.replace(match, `src:url(${file})format("woff2")`);
        }
        asset.source = moved;
      }
    },
  };
}
