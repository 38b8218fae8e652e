// Prints the gzipped JavaScript and CSS that the login screen's first load transfers: the entry
// chunk, its static imports, and the login screen's own chunk with its imports.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app/dist');
const manifestFile = path.join(dist, '.vite/manifest.json');
if (!fs.existsSync(manifestFile)) {
  console.error('No build manifest: run `npm run build` first.');
  process.exit(1);
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
const files = new Set();
function collect(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const child of chunk.imports ?? []) collect(child);
}
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
collect(entry);
const login = Object.keys(manifest).find((key) => key.endsWith('pages/login/login.vue'));
if (login) collect(login);

const gzipped = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
let js = 0;
let css = 0;
for (const file of files) {
  if (file.endsWith('.js')) js += gzipped(file);
  else if (file.endsWith('.css')) css += gzipped(file);
}
const kb = (bytes) => (bytes / 1024).toFixed(1);
console.log(`Login screen first load: ${kb(js)} KB gzipped JavaScript, ${kb(css)} KB gzipped CSS (${files.size} files)`);
const over = js > 70 * 1024 || css > 35 * 1024;
if (over) console.log('Over budget: at most 70 KB of JavaScript and 35 KB of CSS.');
process.exitCode = over && process.argv.includes('--check') ? 1 : 0;
