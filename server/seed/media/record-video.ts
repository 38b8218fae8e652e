// Records the demo video with the system's Chromium (its recorder writes H.264 MP4):
// `node --import tsx server/seed/media/record-video.ts` rewrites the MP4 file beside this script.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { DEMO_VIDEO } from './names.ts';

/**
 * Input pictures and the finished video share this directory, so the script works from whatever
 * directory it is started in.
 */
const directory = path.dirname(fileURLToPath(import.meta.url));
/**
 * The page has no access to the disk, so the pictures travel as base64 text and become data URLs
 * there.
 */
const frames = DEMO_VIDEO.frames.map((file) => fs.readFileSync(path.join(directory, file)).toString('base64'));

/**
 * playwright-core brings no browser of its own, so the path must name an installed one. The
 * fallback applies only while CHROMIUM_PATH is unset.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
// Kept as plain text because the TypeScript loader would add helpers the page does not have.
const recordInPage = `async (pictures) => {
  const images = await Promise.all(pictures.map((data) => new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.src = 'data:image/png;base64,' + data;
  })));
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 320;
  // A canvas outside the document gives the recorder no frames.
  document.body.append(canvas);
  const context = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(24), {
    mimeType: 'video/mp4;codecs=avc1.42E01E',
    videoBitsPerSecond: 250000,
  });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const durationMs = 4000;
  const start = performance.now();
  await new Promise((resolve) => {
    recorder.onstop = resolve;
    recorder.start();
    // Each picture in turn, slowly zooming in while panning from left to right.
    const draw = (now) => {
      const progress = Math.min(1, (now - start) / durationMs);
      const share = progress * images.length;
      const image = images[Math.min(images.length - 1, Math.floor(share))];
      const local = share - Math.floor(share);
      const zoom = 1 + 0.25 * local;
      const width = image.width / zoom;
      const height = image.height / zoom;
      context.drawImage(image, (image.width - width) * local, (image.height - height) / 2, width, height, 0, 0, 480, 320);
      if (progress < 1) requestAnimationFrame(draw);
      else recorder.stop();
    };
    requestAnimationFrame(draw);
  });
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}`;
/**
 * A string given to evaluate is run as an expression, so the function text is put in parentheses
 * and called at once with the pictures as a JSON array. The call waits for the returned promise
 * and so takes the full 4000 ms of recording. The pictures share that time equally: with four of
 * them, each is shown for 1000 ms.
 */
const recorded = await page.evaluate<string>(`(${recordInPage})(${JSON.stringify(frames)})`);
await browser.close();

/**
 * The page answers with base64 because evaluate hands back serialisable values. Decoding comes
 * first, so the logged length counts file bytes and not characters.
 */
const video = Buffer.from(recorded, 'base64');
fs.writeFileSync(path.join(directory, DEMO_VIDEO.file), video);
console.log(`${DEMO_VIDEO.file} ${video.length} bytes`);
