// Renders the app's pictures from their SVG sources (src/static/*.svg) into public/static/, at three
// times their largest drawn size so they stay crisp on phone screens, and the launcher icons and
// start screens of the native projects. Run: npm run pictures -w app
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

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

/** The login screen's logo, drawn 76 px wide, as WebP at one, two and three device pixels per px. */
const LOGO_SHOWN_WIDTH = 76;
const WEBP = Object.fromEntries(
  [1, 2, 3].map((scale) => [`logo-${LOGO_SHOWN_WIDTH * scale}.webp`, ['logo.svg', LOGO_SHOWN_WIDTH * scale]]),
);

const source = (name) => fs.readFileSync(path.join(sourceDir, name), 'utf8');

/** The SVG `svg` drawn at (x, y) with the given size, inside a larger picture. */
function placed(svg, x, y, size) {
  return svg.replace(
    /<svg([^>]*?)\swidth="[^"]*"\sheight="[^"]*"/,
    `<svg$1 x="${x}" y="${y}" width="${size}" height="${size}"`,
  );
}

/** The white start screen with the logo in its middle, a fifth of its shorter side wide. */
function splash(width, height) {
  const size = Math.round(Math.min(width, height) / 5);
  const logo = placed(source('logo.svg'), (width - size) / 2, (height - size) / 2, size);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="#fff"/>${logo}</svg>`;
}

function roundIcon() {
  const icon = placed(source('app-icon.svg'), 0, 0, 120);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><defs><clipPath id="round"><circle cx="60" cy="60" r="60"/></clipPath></defs><g clip-path="url(#round)">${icon}</g></svg>`;
}

const androidRes = path.join(appDir, 'android/app/src/main/res');
const iosAssets = path.join(appDir, 'ios/App/App/Assets.xcassets');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Native file → [SVG text, output width]. */
const NATIVE = {};
for (const [density, scale] of Object.entries(DENSITIES)) {
  NATIVE[`${androidRes}/mipmap-${density}/ic_launcher.png`] = [source('app-icon.svg'), 48 * scale];
  NATIVE[`${androidRes}/mipmap-${density}/ic_launcher_round.png`] = [roundIcon(), 48 * scale];
  NATIVE[`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`] = [
    source('app-icon-foreground.svg'),
    108 * scale,
  ];
  const [width, height] = SPLASH_PORTRAIT[density];
  NATIVE[`${androidRes}/drawable-port-${density}/splash.png`] = [splash(width, height), width];
  NATIVE[`${androidRes}/drawable-land-${density}/splash.png`] = [splash(height, width), height];
}
NATIVE[`${androidRes}/drawable/splash.png`] = [splash(480, 320), 480];
NATIVE[`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`] = [source('app-icon.svg'), 1024];
for (const suffix of ['', '-1', '-2'])
  NATIVE[`${iosAssets}/Splash.imageset/splash-2732x2732${suffix}.png`] = [splash(2732, 2732), 2732];

/** An RGB PNG without alpha channel, which the App Store requires of the app icon. */
function opaquePng(image) {
  return sharp(image.asPng()).removeAlpha().png({ compressionLevel: 9 }).toBuffer();
}

function render(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render();
}

fs.mkdirSync(targetDir, { recursive: true });
for (const [output, [name, width]] of Object.entries(PICTURES)) {
  const image = render(source(name), width);
  // The same pixels either way; the PNG filtered and deflated harder, since several are in a first screen's load.
  const bytes = output.endsWith('.jpg')
    ? await sharp(image.asPng())
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82, chromaSubsampling: '4:4:4' })
        .toBuffer()
    : await sharp(image.asPng()).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  fs.writeFileSync(path.join(targetDir, output), bytes);
  console.log(`${output.padEnd(20)} ${image.width}×${image.height}  ${(bytes.length / 1024).toFixed(1)} KB`);
}
for (const [output, [name, width]] of Object.entries(WEBP)) {
  const image = render(source(name), width);
  const bytes = await sharp(image.asPng()).webp({ quality: 90, effort: 6 }).toBuffer();
  fs.writeFileSync(path.join(targetDir, output), bytes);
  console.log(`${output.padEnd(20)} ${image.width}×${image.height}  ${(bytes.length / 1024).toFixed(1)} KB`);
}
for (const [output, [svg, width]] of Object.entries(NATIVE)) {
  if (!fs.existsSync(path.dirname(output))) continue;
  const image = render(svg, width);
  fs.writeFileSync(output, output.includes('AppIcon') ? await opaquePng(image) : image.asPng());
  console.log(path.relative(appDir, output));
}
