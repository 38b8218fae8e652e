// Renders the app's pictures from their SVG sources (src/static/*.svg) into public/static/, at three
// times their largest drawn size so they stay crisp on phone screens. Run: npm run pictures -w app
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { encodeJpeg } from './jpeg-encoder.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(appDir, 'src/static');
const targetDir = path.join(appDir, 'public/static');

/** Output name → [SVG source, output width in pixels]. */
const PICTURES = {
  'logo.png': ['logo.svg', 240],
  'home.png': ['home.svg', 81],
  'homeActive.png': ['homeActive.svg', 81],
  'favorite.png': ['favorite.svg', 81],
  'favoriteActive.png': ['favoriteActive.svg', 81],
  'profile.png': ['profile.svg', 81],
  'profileActive.png': ['profileActive.svg', 81],
  'publish.png': ['publish.svg', 72],
  'room1.png': ['room1.svg', 750],
  'room2.png': ['room2.svg', 750],
  'room3.png': ['room3.svg', 750],
  'room1.jpg': ['room1.svg', 750],
  'User.png': ['User.svg', 192],
  'default-avatar.png': ['default-avatar.svg', 192],
};

fs.mkdirSync(targetDir, { recursive: true });
for (const [output, [source, width]] of Object.entries(PICTURES)) {
  const svg = fs.readFileSync(path.join(sourceDir, source));
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render();
  const bytes = output.endsWith('.jpg') ? encodeJpeg(image.pixels, image.width, image.height, 82) : image.asPng();
  fs.writeFileSync(path.join(targetDir, output), bytes);
  console.log(`${output.padEnd(20)} ${image.width}×${image.height}  ${(bytes.length / 1024).toFixed(1)} KB`);
}
