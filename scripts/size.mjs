// Prints the gzipped JavaScript and CSS that the first load of each first screen transfers: what
// index.html names (the entry chunk, its stylesheet, the first-screen hint), then the screen's
// chunk with its static imports and the modules the screen loads as it shows. With --check, a
// first load over its budget fails.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

/** Budgets in KB of gzipped JavaScript and CSS, set just above what the build reaches. */
const BUDGETS = {
  login: { js: 68, css: 11 },
  home: { js: 78, css: 12 },
};

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app/dist');
const manifestFile = path.join(dist, '.vite/manifest.json');
if (!fs.existsSync(manifestFile)) {
  console.error('No build manifest: run `npm run build` first.');
  process.exit(1);
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const named = [...page.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((match) => match[1]);
// Scripts written into the page itself (the first-screen hint) load with it on every first load.
const inlineScripts = [...page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)]
  .filter(([, attributes = '']) => !/\ssrc=/.test(attributes))
  .map(([, , body]) => body);

function collect(key, files) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const child of chunk.imports ?? []) collect(child, files);
}

const gzipped = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(1);

const screens = {
  login: ['src/pages/login/login.vue'],
  home: ['src/pages/index/index.vue', 'src/components/AppTabBar.vue', 'src/runtime/vant-pull-refresh.ts'],
};
let over = false;
for (const [name, modules] of Object.entries(screens)) {
  const files = new Set(named);
  for (const module of modules) collect(module, files);
  let js = inlineScripts.reduce((sum, body) => sum + zlib.gzipSync(body, { level: 9 }).length, 0);
  let css = 0;
  for (const file of files) {
    if (file.endsWith('.js')) js += gzipped(file);
    else if (file.endsWith('.css')) css += gzipped(file);
  }
  const budget = BUDGETS[name];
  const fits = js <= budget.js * 1024 && css <= budget.css * 1024;
  over ||= !fits;
  console.log(
    `${name.padEnd(5)} screen first load: ${kb(js)} KB gzipped JavaScript (budget ${budget.js} KB), ` +
      `${kb(css)} KB gzipped CSS (budget ${budget.css} KB), ${files.size} files${fits ? '' : '  OVER BUDGET'}`,
  );
}
process.exitCode = over && process.argv.includes('--check') ? 1 : 0;
