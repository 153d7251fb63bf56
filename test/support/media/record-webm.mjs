// Records recorded.webm the way a browser does (MediaRecorder, no duration in the file): a 160 × 120 canvas
// animation captured for about two seconds in Chromium. Run: node test/support/media/record-webm.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own location, so the file lands beside it whatever the working
 * directory.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'recorded.webm');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  // The callback runs inside the page and can hand back only serialisable values, so the recording
  // returns as base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    document.body.append(canvas);
    const g = canvas.getContext('2d');
    let frame = 0;
    // A frame every 50 ms matches the 20 frames per second captured below.
    const timer = setInterval(() => {
      frame += 1;
      g.fillStyle = `hsl(${(frame * 12) % 360}, 70%, 50%)`;
      g.fillRect(0, 0, 160, 120);
      g.fillStyle = '#fff';
      g.fillRect((frame * 8) % 160, 40, 30, 40);
    }, 50);
    const recorder = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 200000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is set before stop() is called. The stop event follows the last dataavailable
    // event, so chunks is complete once this resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise((r) => setTimeout(r, 2000));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    // btoa takes only characters up to code 255, so each byte becomes one character.
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  writeFileSync(out, Buffer.from(base64, 'base64'));
  console.log(`wrote ${out}`);
} finally {
  // Runs on failure too, so no browser process is left behind.
  await browser.close();
}
