import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_LINK = /<link\b[^>]*\brel="icon"[^>]*>/;
const TYPES: Record<string, string> = {
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/**
 * The page's icon, a small file of public/, is written into the built page: the browser asks for
 * it while the first screen loads, a request that would otherwise hold a connection then.
 */
export function inlineIcon({ maxBytes = 4096 } = {}): Plugin {
  let publicDir = '';
  return {
    name: 'lumabo:inline-icon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      const link = ICON_LINK.exec(html)?.[0];
      const href = link && /\bhref="([^"]+)"/.exec(link)?.[1];
      if (!link || !href || /^(?:[a-z]+:|\/\/)/i.test(href)) return html;
      const file = path.resolve(publicDir, href.replace(/^\.?\//, ''));
      const type = TYPES[path.extname(file).toLowerCase()];
      if (!file.startsWith(publicDir + path.sep) || !type || !fs.existsSync(file)) return html;
      const bytes = fs.readFileSync(file);
      if (bytes.length > maxBytes) return html;
      return html.replace(
        link,
        link.replace(`href="${href}"`, `href="data:${type};base64,${bytes.toString('base64')}"`),
      );
    },
  };
}
