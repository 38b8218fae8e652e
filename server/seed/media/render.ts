// Draws the demo listing pictures: `node --import tsx server/seed/media/render.ts` rewrites the PNG
// files beside this script. They are kept in the repository so that starting the service needs no renderer.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { DEMO_PICTURES, type DemoPicture } from './names.ts';

const WIDTH = 640;
const HEIGHT = 420;
/**
 * SVG's y axis points down, so a part that stands h high on the ground starts at GROUND - h. The
 * 80 units below this line are the ground strip.
 */
const GROUND = 340;

interface Palette {
  sky: string;
  ground: string;
  wall: string;
  trim: string;
  accent: string;
  glass: string;
}

/**
 * Chosen in svg() by variant modulo the array's length, so pictures with the same variant share
 * colours across the scenes.
 */
const PALETTES: Palette[] = [
  { sky: '#cfe8f7', ground: '#9fbf8a', wall: '#f2e2c4', trim: '#8a5a3c', accent: '#e4572e', glass: '#7fb7d9' },
  { sky: '#fde7cf', ground: '#b8b08d', wall: '#e8eef2', trim: '#44546a', accent: '#2e86ab', glass: '#9cc9e3' },
  { sky: '#dfe7fd', ground: '#a3b18a', wall: '#f6d6c8', trim: '#6b4e71', accent: '#f2a541', glass: '#8fb8de' },
  { sky: '#e3f4e8', ground: '#c2b280', wall: '#dcdcdc', trim: '#3d5a80', accent: '#ee6c4d', glass: '#98c1d9' },
];

/**
 * The extra text is pasted into the tag as written, so it must be complete SVG attributes.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = ''): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" ${extra}/>`;

/**
 * Lays out a grid whose cells repeat every size + gap, with no gap after the last one: 3 columns
 * of 22 with gaps of 10 span 3 * 32 - 10 = 86.
 */
function windows(x: number, y: number, columns: number, rows: number, size: number, gap: number, fill: string): string {
  let out = '';
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      out += rect(x + column * (size + gap), y + row * (size + gap), size, size, fill, 'rx="2"');
    }
  }
  return out;
}

/**
 * The crown reaches down to GROUND - 29 while the trunk's top is at GROUND - 40, so the two
 * overlap and no sky shows between them.
 */
function tree(x: number, colour: string): string {
  return rect(x - 4, GROUND - 40, 8, 40, '#7a5230') + `<circle cx="${x}" cy="${GROUND - 55}" r="26" fill="${colour}"/>`;
}

function shop(p: Palette, variant: number): string {
  // Even variants get 3 fronts and odd ones 4, which share the 560 units of wall: about 187 or
  // exactly 140 each.
  const fronts = 3 + (variant % 2);
  const width = (WIDTH - 80) / fronts;
  let out = rect(40, 120, WIDTH - 80, GROUND - 120, p.wall) + rect(40, 110, WIDTH - 80, 14, p.trim);
  for (let index = 0; index < fronts; index += 1) {
    const x = 40 + index * width;
    const stripes = 6;
    for (let stripe = 0; stripe < stripes; stripe += 1) {
      out += rect(
        x + 8 + (stripe * (width - 16)) / stripes,
        170,
        (width - 16) / stripes,
        26,
        stripe % 2 ? '#ffffff' : p.accent,
      );
    }
    // The glass ends at x + width - 46 and the door begins at x + width - 40, leaving a strip of
    // wall between. The glass stops 20 above the ground; the door reaches it.
    out += rect(x + 14, 206, width - 60, GROUND - 226, p.glass, 'opacity="0.9"');
    out += rect(x + width - 40, 226, 26, GROUND - 226, p.trim);
    out += windows(x + 18, 132, 3, 1, 22, 10, p.glass);
  }
  return out;
}

function warehouse(p: Palette, variant: number): string {
  const left = 60 + variant * 10;
  const right = WIDTH - 60;
  let out = `<polygon points="${left - 10},160 ${(left + right) / 2},100 ${right + 10},160" fill="${p.trim}"/>`;
  out += rect(left, 160, right - left, GROUND - 160, p.wall);
  const doors = 2 + (variant % 2);
  const doorWidth = 110;
  // Equal gaps beside and between the doors. Variant 0 has 520 of wall and 2 doors, so (520 - 220)
  // / 3 = 100; variant 1 has 510 and 3 doors, so 180 / 4 = 45.
  const spacing = (right - left - doors * doorWidth) / (doors + 1);
  for (let index = 0; index < doors; index += 1) {
    const x = left + spacing + index * (doorWidth + spacing);
    out += rect(x, 210, doorWidth, GROUND - 210, '#9aa5ad');
    // The last slat starts at 338 and is 2 high, so it ends exactly on the ground line.
    for (let line = 218; line < GROUND; line += 12) out += rect(x, line, doorWidth, 2, '#7d8790');
  }
  for (let box = 0; box < 3; box += 1)
    out += rect(20 + box * 34, GROUND - 30 - (box % 2) * 30, 30, 30, '#c8a165', 'stroke="#8a6a3c"');
  return out;
}

function residential(p: Palette, variant: number): string {
  let out = '';
  const towers = [
    { x: 60, w: 150, h: 230 },
    { x: 240, w: 170, h: 280 - variant * 15 },
    { x: 440, w: 140, h: 200 + variant * 10 },
  ];
  for (const tower of towers) {
    const top = GROUND - tower.h;
    out += rect(tower.x, top, tower.w, tower.h, p.wall) + rect(tower.x - 6, top - 10, tower.w + 12, 12, p.trim);
    // The 20 and 40 taken off leave margins at the edges. A tower 150 wide and 230 high gets
    // floor(130 / 30) = 4 columns and floor(190 / 34) = 5 rows.
    const columns = Math.floor((tower.w - 20) / 30);
    const rows = Math.floor((tower.h - 40) / 34);
    out += windows(tower.x + 14, top + 16, columns, rows, 20, 10, p.glass);
  }
  // Trees come last because SVG paints in document order, so their crowns lie over the tower
  // walls.
  return out + tree(30, '#5f9e5a') + tree(225, '#6aa84f') + tree(610, '#5f9e5a');
}

function workshop(p: Palette, variant: number): string {
  const left = 50;
  const teeth = 4 + (variant % 2);
  const toothWidth = (WIDTH - 100) / teeth;
  let roof = `${left},200`;
  for (let index = 0; index < teeth; index += 1) {
    const x = left + index * toothWidth;
    // Each tooth goes straight up at x and slopes down to the next tooth's start, which gives a
    // sawtooth outline; the polygon closes itself along y = 200.
    roof += ` ${x},140 ${x + toothWidth},200`;
  }
  // The chimney is drawn before the roof, so the roof hides the part of it that it overlaps.
  let out = rect(480 - variant * 40, 60, 26, 100, p.trim) + rect(476 - variant * 40, 52, 34, 12, p.accent);
  out += `<polygon points="${roof}" fill="${p.trim}"/>`;
  out += rect(left, 200, WIDTH - 100, GROUND - 200, p.wall);
  // The gap is what remains after the windows, so the row always spans 500: with 4 teeth, 8
  // windows take 288 and the 7 gaps share 212.
  out += windows(left + 20, 220, teeth * 2, 1, 36, (WIDTH - 140 - teeth * 2 * 36) / (teeth * 2 - 1), p.glass);
  out += rect(WIDTH / 2 - 60, 270, 120, GROUND - 270, '#8d99a3');
  return out;
}

/**
 * The keys must match the Scene names, since svg() looks the drawing function up by picture.scene.
 */
const SCENES = { shop, warehouse, residential, workshop } as const;

function svg(picture: DemoPicture): string {
  const palette = PALETTES[picture.variant % PALETTES.length]!;
  // Moves right with the variant: centres at 90, 230, 370 and 510.
  const sun = `<circle cx="${90 + picture.variant * 140}" cy="70" r="30" fill="#ffd166" opacity="0.9"/>`;
  const scene = SCENES[picture.scene](palette, picture.variant);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
    ${rect(0, 0, WIDTH, HEIGHT, palette.sky)}${sun}${rect(0, GROUND, WIDTH, HEIGHT - GROUND, palette.ground)}
    ${rect(0, GROUND + 30, WIDTH, 22, '#b9b9b9')}${scene}</svg>`;
}

const directory = path.dirname(fileURLToPath(import.meta.url));
for (const picture of DEMO_PICTURES) {
  // The drawings contain no text, so loading the system fonts would only cost time.
  const png = new Resvg(svg(picture), { font: { loadSystemFonts: false } }).render().asPng();
  fs.writeFileSync(path.join(directory, picture.file), png);
  console.log(`${picture.file} ${png.length} bytes`);
}
