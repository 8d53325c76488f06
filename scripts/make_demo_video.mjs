// Records the demo school's short video clip (a sun crossing a garden, about two seconds)
// with chromium's own H.264 encoder and writes server/src/demo/garden_clip.mp4.
// Run once by hand: node scripts/make_demo_video.mjs
/* global document, MediaRecorder, requestAnimationFrame */
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
/**
 * The callback runs inside the page, out of reach of Node's modules and this script's variables.
 * Only a serializable value can come back, hence the base64 text.
 */
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d');
  const draw = (t) => {
    g.fillStyle = '#8ecae6';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#ffb703';
    g.beginPath();
    // As t goes from 0 to 1 the centre moves from x = 40 to 280, and climbs from y = 70 to 40 at t
    // = 0.5 before sinking back.
    g.arc(40 + 240 * t, 70 - 30 * Math.sin(Math.PI * t), 26, 0, 2 * Math.PI);
    g.fill();
    g.fillStyle = '#52b788';
    g.fillRect(0, 170, 320, 70);
    for (let i = 0; i < 6; i++) {
      g.fillStyle = ['#e63946', '#f4a261', '#ffffff'][i % 3];
      g.beginPath();
      g.arc(30 + i * 52, 185 + 6 * Math.sin(8 * t + i), 9, 0, 2 * Math.PI);
      g.fill();
    }
  };
  // Painted before the capture starts, so that the canvas is not blank when recording begins.
  draw(0);
  const stream = canvas.captureStream(25);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 250_000 });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // The recorder delivers its last data before it fires "stop", so once this resolves `chunks` is
  // complete.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  const start = performance.now();
  await new Promise((resolve) => {
    const frame = () => {
      // Progress follows the clock, not a frame count, so a slow machine draws fewer frames but
      // the motion still takes two seconds. The cap makes the last frame exactly t = 1.
      const t = Math.min(1, (performance.now() - start) / 2000);
      draw(t);
      if (t < 1) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  // One character per byte, as btoa needs; passing the whole array to a single call could exceed
  // the engine's argument limit.
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
});
await browser.close();
const target = new URL('../server/src/demo/garden_clip.mp4', import.meta.url);
writeFileSync(target, Buffer.from(base64, 'base64'));
console.log(`wrote ${target.pathname} (${Buffer.from(base64, 'base64').length} bytes)`);
