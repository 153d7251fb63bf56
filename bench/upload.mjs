// The upload benchmark: 20 pictures of 2 MB and one 50 MB video through `/upload/uploadFiles` on loopback, beside a
// plain file copy of the same bytes in the same run (the floor), and the server process's memory during the video.
//
// The server runs as its own process on a temp data folder without the demo seed; once it has migrated the database,
// this script writes one user with a live session into it and uploads as that user, as the app does: the pictures in
// forms of at most 9 files (a picture post), the video alone. The pictures are PNGs of noise (every byte is read by
// the content check: chunk checksums), the video an MP4 grown to 50 MB (checked by its header).
//
// Printed:
//   - MB/s of the uploads (request sent to answer received) and of the copy (a read stream piped to a write stream,
//     file by file) in the pieces the server handles: 64 KB reads, as a socket delivers them, through the same 1 MB
//     write buffer; the median of ROUNDS rounds each, and their ratio beside the goal (>= 0.5x); beside them a copy
//     in 1 MB pieces, the most one stream gets out of the disk;
//   - the server's resident memory (VmRSS) before the video upload and its growth to the peak while the video streams
//     in, sampled every SAMPLE_MS, beside the goal (flat: the growth below a fifth of the file).
// Figures only: anything that cannot run gives "n/a" with a note, and the exit code stays 0.
import { createHash, randomBytes, randomFillSync } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import { root } from '../scripts/lib.mjs';
import { median, startServerProcess, stopServer } from './lib.mjs';

const PICTURES = 20;
const PICTURE_SIDE = 836; // RGB noise: 836 × 836 × 3 bytes, about 2 MB
const FILES_PER_FORM = 9;
const VIDEO_BYTES = 50 * 1024 * 1024;
const ROUNDS = 3;
const SAMPLE_MS = 10;
const GOAL_RATIO = 0.5;

const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-upload-'));
const dataDir = path.join(work, 'data');
const sourceDir = path.join(work, 'files');
const copyDir = path.join(work, 'copies');
const notes = [];
let server;

const MB = 1024 * 1024;
const mbps = (bytes, ms) => bytes / MB / (ms / 1000);

/** A seeded noise PNG, so every run sends the same bytes. */
function noisePng(seed) {
  const png = new PNG({ width: PICTURE_SIDE, height: PICTURE_SIDE });
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < png.data.length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    png.data[i] = x & 0xff;
    png.data[i + 1] = (x >>> 8) & 0xff;
    png.data[i + 2] = (x >>> 16) & 0xff;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 0, filterType: 0 });
}

/** The test clip with a free box of random bytes behind it, VIDEO_BYTES in all. */
async function bigVideo(file) {
  const clip = readFileSync(path.join(root, 'test/support/media/clip.mp4'));
  const box = Buffer.alloc(8);
  box.writeUInt32BE(VIDEO_BYTES - clip.length, 0);
  box.write('free', 4, 'latin1');
  const out = createWriteStream(file);
  const write = (chunk) => new Promise((resolve, reject) => out.write(chunk, (err) => (err ? reject(err) : resolve())));
  await write(clip);
  await write(box);
  for (let left = VIDEO_BYTES - clip.length - 8; left > 0; left -= MB) await write(randomFillSync(Buffer.alloc(Math.min(MB, left))));
  await new Promise((resolve, reject) => out.end((err) => (err ? reject(err) : resolve())));
}

function makeFiles() {
  mkdirSync(sourceDir, { recursive: true });
  const pictures = Array.from({ length: PICTURES }, (_, i) => {
    const file = path.join(sourceDir, `picture-${i + 1}.png`);
    writeFileSync(file, noisePng(i + 1));
    return file;
  });
  return { pictures, video: path.join(sourceDir, 'video.mp4') };
}

/** One user with a live session, written into the migrated database. */
function signedInUser() {
  const db = new Database(path.join(dataDir, 'orvela.db'));
  try {
    const now = Date.now();
    const id = randomBytes(12).toString('hex');
    const token = randomBytes(32).toString('base64url');
    db.prepare('INSERT INTO users (_id, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, '上传者', now, now);
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      createHash('sha256').update(token).digest('hex'),
      id,
      now,
      now + 24 * 3600_000,
    );
    return token;
  } finally {
    db.close();
  }
}

// The client reads the files in large pieces so it stays out of the figure.
const readStream = (file) => createReadStream(file, { highWaterMark: 1024 * 1024 });

/**
 * One form as the app builds it (file parts named after the files with the declared type multipart/form-data, then
 * `type`), streamed from the files with http.request: the client costs next to nothing, so the figure is the
 * server's. Resolves to the ms from the first byte sent to the answer.
 */
function uploadForm(files, token) {
  const boundary = `----orvela${randomBytes(12).toString('hex')}`;
  const head = (name) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}"\r\nContent-Type: multipart/form-data\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nlife\r\n--${boundary}--\r\n`);
  const parts = files.map((file) => ({ file, head: head(path.basename(file)), size: statSync(file).size }));
  const length = parts.reduce((sum, p, i) => sum + p.head.length + p.size + (i > 0 ? 2 : 0), 0) + tail.length;
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(
      {
        hostname,
        port,
        path: '/upload/uploadFiles',
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length, xToken: token },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          const ms = performance.now() - t0;
          const body = JSON.parse(text);
          if (res.statusCode !== 200 || !Array.isArray(body.data) || body.data.length !== files.length) {
            reject(new Error(`upload answered ${res.statusCode} ${text.slice(0, 200)}`));
          } else resolve(ms);
        });
      },
    );
    req.on('error', reject);
    (async () => {
      for (const [i, part] of parts.entries()) {
        if (i > 0) req.write('\r\n');
        req.write(part.head);
        for await (const chunk of readStream(part.file)) if (!req.write(chunk)) await once(req, 'drain');
      }
      req.end(tail);
    })().catch(reject);
  });
}

async function uploadAll(files, token) {
  let ms = 0;
  for (let i = 0; i < files.length; i += FILES_PER_FORM) ms += await uploadForm(files.slice(i, i + FILES_PER_FORM), token);
  return ms;
}

/** A plain stream copy of the files, one after another, with `readPieces` bytes a read and a write buffer of `writeBuffer`. */
async function copyAll(files, readPieces, writeBuffer) {
  rmSync(copyDir, { recursive: true, force: true });
  mkdirSync(copyDir, { recursive: true });
  const t0 = performance.now();
  for (const file of files) {
    const target = path.join(copyDir, path.basename(file));
    await pipeline(createReadStream(file, { highWaterMark: readPieces }), createWriteStream(target, { highWaterMark: writeBuffer }));
  }
  return performance.now() - t0;
}

/**
 * The two copies: reads of 64 KB (the pieces the server gets from a socket) written through the server's 1 MB write
 * buffer, the floor the goal is judged by; and reads and writes of 1 MB, the disk's best with one stream.
 */
const copies = async (files) => ({ socketPieces: await copyAll(files, 64 * 1024, 1024 * 1024), large: await copyAll(files, 1024 * 1024, 1024 * 1024) });

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) / 1024;
}

/** Runs `task` while sampling the server's memory; the task's result, and the memory before and at its peak. */
async function withMemory(pid, task) {
  const before = rssMb(pid);
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), SAMPLE_MS);
  try {
    const result = await task();
    peak = Math.max(peak, rssMb(pid));
    return { result, before, peak };
  } finally {
    clearInterval(timer);
  }
}

function print(rows, memory) {
  const table = [['', 'bytes', 'upload MB/s', 'copy MB/s', 'upload / copy', 'goal', 'copy, 1 MB pieces', 'upload / that']];
  for (const row of rows) {
    const ratio = row.upload / row.copy;
    table.push([
      row.name,
      `${(row.bytes / MB).toFixed(1)} MB`,
      row.upload.toFixed(0),
      row.copy.toFixed(0),
      `${ratio.toFixed(2)}x`,
      `>= ${GOAL_RATIO}x${ratio >= GOAL_RATIO ? ' (met)' : ' (missed)'}`,
      row.large.toFixed(0),
      `${(row.upload / row.large).toFixed(2)}x`,
    ]);
  }
  const widths = table[0].map((_, i) => Math.max(...table.map((line) => line[i].length)));
  console.log('');
  console.log(`loopback, median of ${ROUNDS} rounds; pictures in forms of up to ${FILES_PER_FORM}, the video alone`);
  console.log('copy: 64 KB reads (as a socket delivers them) through a 1 MB write buffer (as the server writes)');
  for (const line of table) console.log(line.map((cell, i) => cell.padEnd(widths[i])).join('  |  '));
  if (memory) {
    const flat = memory.growth < VIDEO_BYTES / MB / 5;
    console.log(
      `server memory during the ${(VIDEO_BYTES / MB).toFixed(0)} MB video upload: ${memory.before.toFixed(0)} MB before, ` +
        `peak +${memory.growth.toFixed(1)} MB (median of ${ROUNDS} rounds; largest +${memory.largest.toFixed(1)} MB); ` +
        `goal: flat, growth below a fifth of the file (${flat ? 'met' : 'missed'})`,
    );
  } else {
    console.log('server memory during the video upload: n/a');
  }
}

async function main() {
  const rows = [];
  let memory = null;
  try {
    const files = makeFiles();
    await bigVideo(files.video);
    const pictureBytes = files.pictures.reduce((sum, file) => sum + statSync(file).size, 0);
    const started = await startServerProcess({
      ORVELA_DATA: dataDir,
      ORVELA_WEB: path.join(work, 'no-web'),
      ORVELA_SEED: '0',
      ORVELA_DEV: '0',
      ORVELA_LOG_LEVEL: 'error',
    });
    if (started.note) notes.push(started.note);
    server = started.server;
    if (server) {
      const token = signedInUser();
      const times = { pictures: { upload: [], copy: [], large: [] }, video: { upload: [], copy: [], large: [] } };
      const copied = (kind, files) =>
        copies(files).then((ms) => {
          times[kind].copy.push(ms.socketPieces);
          times[kind].large.push(ms.large);
        });
      const memories = [];
      for (let round = 0; round < ROUNDS; round++) {
        await copied('pictures', files.pictures);
        times.pictures.upload.push(await uploadAll(files.pictures, token));
        await copied('video', [files.video]);
        const measured = await withMemory(server.child.pid, () => uploadAll([files.video], token));
        times.video.upload.push(measured.result);
        memories.push(measured);
      }
      const row = (name, bytes, t) => ({
        name,
        bytes,
        upload: mbps(bytes, median(t.upload)),
        copy: mbps(bytes, median(t.copy)),
        large: mbps(bytes, median(t.large)),
      });
      rows.push(row(`${PICTURES} pictures`, pictureBytes, times.pictures), row('one video', VIDEO_BYTES, times.video));
      const growths = memories.map((m) => m.peak - m.before);
      memory = { before: median(memories.map((m) => m.before)), growth: median(growths), largest: Math.max(...growths) };
    }
  } catch (error) {
    notes.push(String(error?.message ?? error).split('\n')[0]);
  } finally {
    await stopServer(server);
    rmSync(work, { recursive: true, force: true });
  }
  print(rows, memory);
  for (const note of notes) console.log(`note: ${note}`);
  console.log(`bench run time ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

await main();
