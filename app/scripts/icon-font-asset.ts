import path from 'node:path';
import type { Plugin } from 'vite';

const INLINE_WOFF2 = /src:url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)[^;}]*/g;

/**
 * Vant inlines its icon font into the stylesheet, a third of the CSS; this moves it into a font
 * file of its own, fetched only once an icon is drawn, and drops the font's remote fallback.
 */
export function iconFontAsset(): Plugin {
  return {
    name: 'lumabo:icon-font-asset',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        const moved = css.replace(INLINE_WOFF2, (_match, base64: string) => {
          const reference = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: Buffer.from(base64, 'base64') });
          const file = path.posix.relative(path.posix.dirname(asset.fileName), this.getFileName(reference));
          return `src:url(${file})format("woff2")`;
        });
        if (moved !== css) asset.source = moved;
      }
    },
  };
}
