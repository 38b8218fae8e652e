import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|txt|webmanifest)$/;

/** The two encodings the service sends in place of a text file, at their strongest settings. */
export function compressedCopies(source: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: zlib.brotliCompressSync(source, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gz: zlib.gzipSync(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
  };
}

/**
 * Writes a brotli (.br) and a gzip (.gz) file beside every text file of the build, once, so the
 * service never compresses the app's files per request; a copy that would not be smaller is left out.
 */
export function precompress(): Plugin {
  return {
    name: 'lumabo:precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      for (const fileName of Object.keys(bundle)) {
        if (!TEXT_FILE.test(fileName)) continue;
        const file = path.join(outDir, fileName);
        const source = fs.readFileSync(file);
        for (const [extension, copy] of Object.entries(compressedCopies(source))) {
          if (copy.length < source.length) fs.writeFileSync(`${file}.${extension}`, copy);
        }
      }
    },
  };
}
