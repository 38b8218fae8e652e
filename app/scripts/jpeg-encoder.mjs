// A small baseline JPEG encoder (8-bit, YCbCr 4:4:4, the example quantisation and Huffman tables
// of the JPEG standard's Annex K), enough to ship a placeholder photo without an image library.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Both tables are row-major, indexed like the block itself; transform divides by quant[position]
 * in this order, and only the file header lists them in zigzag order.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array(32).fill(99),
];

const range = (count) => Array.from({ length: count }, (_, index) => index);

/**
 * counts[i] is the number of codes i + 1 bits long, and symbols lists the values from shortest
 * code to longest. A DC symbol is the bit size of a difference, 0 to 11.
 */
const DC_LUMA = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: range(12) };
const DC_CHROMA = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: range(12) };
const AC_LUMA = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08,
    0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
    0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
    0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const AC_CHROMA = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91,
    0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
    0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
    0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** Canonical codes: symbol → [code, length]. */
function huffmanCodes({ counts, symbols }) {
  // A wrong sum would pair symbols with the wrong codes, or leave some without one, and the image
  // would decode to garbage.
  if (counts.reduce((sum, count) => sum + count, 0) !== symbols.length) throw new Error('Huffman table does not add up');
  const codes = new Map();
  let code = 0;
  let next = 0;
  for (let length = 1; length <= 16; length += 1) {
    for (let index = 0; index < counts[length - 1]; index += 1) codes.set(symbols[next++], [code++, length]);
    // Moving to the next length appends a zero bit, which keeps codes prefix-free. With DC_LUMA,
    // symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
    code <<= 1;
  }
  return codes;
}

/**
 * Quality 50 keeps the base table, higher values shrink the divisors and lower ones grow them. At
 * 85 the scale is 30, so 16 becomes floor(530 / 100) = 5. The clamp avoids division by zero and
 * keeps each entry within one byte.
 */
function scaledQuant(base, quality) {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

/**
 * Entry x * 8 + u holds the cosine for sample x at frequency u; transform uses the same table for
 * rows and columns.
 */
const COSINES = range(64).map((index) => {
  const x = index >> 3;
  const u = index & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});

/** Forward DCT of an 8×8 block (row-major, level-shifted samples), quantised, in zigzag order. */
function transform(block, quant) {
  const out = new Array(64);
  for (let k = 0; k < 64; k += 1) {
    const position = ZIGZAG[k];
    const v = position >> 3;
    const u = position & 7;
    let sum = 0;
    for (let y = 0; y < 8; y += 1) {
      for (let x = 0; x < 8; x += 1) sum += block[y * 8 + x] * COSINES[x * 8 + u] * COSINES[y * 8 + v];
    }
    // The DCT's normalising factors: a flat block of samples at 100 sums to 6400, and 6400 × 0.125
    // gives a DC coefficient of 800.
    const scale = (u === 0 ? Math.SQRT1_2 : 1) * (v === 0 ? Math.SQRT1_2 : 1) * 0.25;
    out[k] = Math.round((sum * scale) / quant[position]);
  }
  return out;
}

/**
 * Packs codes into bytes, highest bit first. State carries over between blocks, since the scan is
 * one continuous bit stream.
 */
class BitWriter {
  bytes = [];
  buffer = 0;
  filled = 0;
  write(code, length) {
    for (let bit = length - 1; bit >= 0; bit -= 1) {
      this.buffer = (this.buffer << 1) | ((code >> bit) & 1);
      this.filled += 1;
      if (this.filled === 8) {
        this.bytes.push(this.buffer);
        // A 0xff in scan data would read as the start of a marker, so a zero byte follows it.
        if (this.buffer === 0xff) this.bytes.push(0);
        this.buffer = 0;
        this.filled = 0;
      }
    }
  }
  finish() {
    // Fills the last byte with one bits: with 3 bits pending it writes 31 in 5 bits, which makes
    // write flush the byte.
    if (this.filled > 0) this.write((1 << (8 - this.filled)) - 1, 8 - this.filled);
    return this.bytes;
  }
}

/**
 * Bits needed for the absolute value: 0 gives 0, and both 5 and -5 give 3.
 */
function magnitude(value) {
  let size = 0;
  for (let rest = Math.abs(value); rest > 0; rest >>= 1) size += 1;
  return size;
}

/**
 * Returns this block's DC value, which the caller must pass as previousDc for the same component's
 * next block.
 */
function encodeBlock(writer, coefficients, previousDc, dcCodes, acCodes) {
  const diff = coefficients[0] - previousDc;
  const dcSize = magnitude(diff);
  writer.write(...dcCodes.get(dcSize));
  // Negative values are stored so that their top bit is 0: -5 has size 3 and is written as -5 + 8
  // - 1 = 2, or 010.
  if (dcSize) writer.write(diff < 0 ? diff + (1 << dcSize) - 1 : diff, dcSize);
  let zeros = 0;
  for (let k = 1; k < 64; k += 1) {
    const value = coefficients[k];
    if (value === 0) {
      zeros += 1;
      continue;
    }
    // A symbol's run field holds at most 15, so 0xf0 stands for 16 zeros. Twenty zeros before a 3
    // give 0xf0, then 0x42, then the bits 11.
    for (; zeros >= 16; zeros -= 16) writer.write(...acCodes.get(0xf0));
    const size = magnitude(value);
    writer.write(...acCodes.get((zeros << 4) | size));
    writer.write(value < 0 ? value + (1 << size) - 1 : value, size);
    zeros = 0;
  }
  // End of block covers trailing zeros; it is omitted when the last coefficient is nonzero,
  // because the block is then already full.
  if (zeros > 0) writer.write(...acCodes.get(0x00));
  return coefficients[0];
}

const word = (value) => [(value >> 8) & 0xff, value & 0xff];
/**
 * The length field counts its own two bytes but not the marker.
 */
const segment = (marker, body) => [0xff, marker, ...word(body.length + 2), ...body];
const huffmanSegment = (tableClass, id, table) => [(tableClass << 4) | id, ...table.counts, ...table.symbols];

/** RGBA pixels (alpha composited over white) → JPEG file bytes. */
export function encodeJpeg(rgba, width, height, quality = 85) {
  const quants = [scaledQuant(LUMA_QUANT, quality), scaledQuant(CHROMA_QUANT, quality)];
  const dc = [huffmanCodes(DC_LUMA), huffmanCodes(DC_CHROMA)];
  const ac = [huffmanCodes(AC_LUMA), huffmanCodes(AC_CHROMA)];
  const writer = new BitWriter();
  // Each component predicts its DC from its own preceding block, starting at zero.
  const previous = [0, 0, 0];
  const blocks = [new Array(64), new Array(64), new Array(64)];

  for (let top = 0; top < height; top += 8) {
    for (let left = 0; left < width; left += 8) {
      for (let index = 0; index < 64; index += 1) {
        // Blocks past the right or bottom edge repeat the last column or row: at width 10, the
        // second block reads columns 8 and 9, then 9 six more times.
        const x = Math.min(width - 1, left + (index & 7));
        const y = Math.min(height - 1, top + (index >> 3));
        const offset = (y * width + x) * 4;
        const alpha = rgba[offset + 3] / 255;
        const [r, g, b] = [0, 1, 2].map((channel) => rgba[offset + channel] * alpha + 255 * (1 - alpha));
        // Only luma needs the shift by 128; the chroma formulas are already centred on zero.
        blocks[0][index] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        blocks[1][index] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        blocks[2][index] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      // Blocks interleave as Y, Cb, Cr, the component order the frame and scan headers declare,
      // with both chroma components sharing table 1.
      for (let component = 0; component < 3; component += 1) {
        const table = component === 0 ? 0 : 1;
        const coefficients = transform(blocks[component], quants[table]);
        previous[component] = encodeBlock(writer, coefficients, previous[component], dc[table], ac[table]);
      }
    }
  }

  // The quantisation and Huffman segments must describe the same tables the blocks were coded
  // with. Height comes before width in the frame header, and both are 16-bit fields.
  const bytes = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, ...word(1), ...word(1), 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((position) => quants[0][position]), 1, ...ZIGZAG.map((position) => quants[1][position])]),
    ...segment(0xc0, [8, ...word(height), ...word(width), 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [
      ...huffmanSegment(0, 0, DC_LUMA),
      ...huffmanSegment(1, 0, AC_LUMA),
      ...huffmanSegment(0, 1, DC_CHROMA),
      ...huffmanSegment(1, 1, AC_CHROMA),
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  const data = writer.finish();
  const out = Buffer.alloc(bytes.length + data.length + 2);
  out.set(bytes, 0);
  out.set(data, bytes.length);
  // The end marker is added outside the writer, which would have put a zero after its 0xff.
  out.set([0xff, 0xd9], bytes.length + data.length);
  return out;
}
