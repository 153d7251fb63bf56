// Draws the pictures shipped in app/assets/image from simple shapes, so the app owns every picture it ships, and the
// app's icons: the native ones beside them, the web ones with the web app manifest in public/ (copied as they are
// into the web build). Run with `npm run assets`; the output is deterministic and committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'app', 'assets', 'image');
const PUBLIC = join(ROOT, 'public');
const ACCENT = '#eab308';
const WHITE = '#ffffff';
const SAMPLES = 4; // per axis, for smooth edges

// ---- shapes: (x, y) -> inside? Coordinates are in a 0..1 box so drawings scale with the picture.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return dx * dx + dy * dy <= r * r;
};
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) <= w / 2;
};
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const star = (cx, cy, outer, inner, n = 5) =>
  polygon(
    Array.from({ length: n * 2 }, (_, i) => {
      const r = i % 2 ? inner : outer;
      const a = -Math.PI / 2 + (i * Math.PI) / n;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    }),
  );
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y));
const both = (a, b) => (x, y) => a(x, y) && b(x, y);
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);

function parseColour(hex, alpha = 1) {
  const v = parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha];
}

/**
 * Paints layers [shape, colour, alpha?] over a transparent picture of w x h pixels; `opaque` writes it without an
 * alpha channel (an app icon for iOS must have none), for layers that cover every pixel.
 */
function draw(w, h, layers, { opaque = false } = {}) {
  const png = new PNG({ width: w, height: h });
  const paints = layers.map(([shape, colour, alpha]) => [shape, parseColour(colour, alpha)]);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, [cr, cg, cb, ca]] of paints) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape((px + (sx + 0.5) / SAMPLES) / w, (py + (sy + 0.5) / SAMPLES) / h)) hits++;
          }
        }
        const cover = (hits / (SAMPLES * SAMPLES)) * ca;
        if (!cover) continue;
        // "over" compositing in straight alpha
        const outA = cover + a * (1 - cover);
        r = (cr * cover + r * a * (1 - cover)) / outA;
        g = (cg * cover + g * a * (1 - cover)) / outA;
        b = (cb * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const i = (py * w + px) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6 });
}

function save(name, buffer, dir = OUT) {
  const file = join(dir, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, buffer);
  console.log(`${name} ${buffer.length} bytes`);
}

// ---- the pictures

// Logo: accent rounded square with a white ring and a dot, the app's mark.
/** The mark (a white ring around a dot) centred, its ring of radius `r`; the logo's is 0.26. */
const mark = (r) => [
  [ring(0.5, 0.5, r, (r * 0.11) / 0.26), WHITE],
  [circle(0.5, 0.5, (r * 0.07) / 0.26), WHITE],
];
const LOGO = [[roundRect(0.04, 0.04, 0.96, 0.96, 0.22), ACCENT], ...mark(0.26)];
save('logo.png', draw(192, 192, LOGO));

// Empty list: an open grey tray with a few floating dots.
save(
  'empty.png',
  draw(200, 160, [
    [circle(0.5, 0.92, 0.06), '#eeeeee'],
    [roundRect(0.2, 0.45, 0.8, 0.85, 0.05), '#e3e5e8'],
    [roundRect(0.26, 0.5, 0.74, 0.66, 0.03), '#f4f5f6'],
    [polygon([[0.2, 0.45], [0.3, 0.3], [0.7, 0.3], [0.8, 0.45]]), '#d2d4d6'],
    [circle(0.35, 0.15, 0.035), '#d2d4d6'],
    [circle(0.52, 0.08, 0.025), ACCENT, 0.6],
    [circle(0.66, 0.17, 0.03), '#d2d4d6'],
  ]),
);

// Broken picture: a grey frame with a mountain, crossed out.
save(
  'onerror.png',
  draw(128, 128, [
    [roundRect(0, 0, 1, 1, 0.08), '#f2f2f2'],
    [minus(roundRect(0.22, 0.27, 0.78, 0.73, 0.05), roundRect(0.27, 0.32, 0.73, 0.68, 0.02)), '#c4c7ca'],
    [polygon([[0.3, 0.66], [0.45, 0.46], [0.55, 0.58], [0.62, 0.5], [0.7, 0.66]]), '#c4c7ca'],
    [circle(0.62, 0.4, 0.04), '#c4c7ca'],
    [segment(0.2, 0.2, 0.8, 0.8, 0.05), '#f2f2f2'],
    [segment(0.22, 0.22, 0.78, 0.78, 0.025), '#a9adb1'],
  ]),
);

// Default avatar, for a user or team without a picture (or whose picture fails): a head and shoulders in white on
// a soft grey-blue disc.
const AVATAR_DISC = circle(0.5, 0.5, 0.5);
save(
  'avatar.png',
  draw(128, 128, [
    [AVATAR_DISC, '#cfd6de'],
    [circle(0.5, 0.4, 0.17), WHITE],
    [both(AVATAR_DISC, ellipse(0.5, 0.92, 0.34, 0.3)), WHITE],
  ]),
);

// Floating publish button: accent circle with a white plus.
save(
  'publish.png',
  draw(112, 112, [
    [circle(0.5, 0.52, 0.46), '#000000', 0.12],
    [circle(0.5, 0.5, 0.44), ACCENT],
    [union(segment(0.5, 0.3, 0.5, 0.7, 0.09), segment(0.3, 0.5, 0.7, 0.5, 0.09)), WHITE],
  ]),
);

// The user has no teams yet: a grey planet with a ring.
save(
  'team-empty.png',
  draw(128, 128, [
    [circle(0.5, 0.5, 0.26), '#d2d4d6'],
    [minus(ring(0.5, 0.5, 0.4, 0.05), circle(0.5, 0.5, 0.28)), '#c4c7ca'],
    [circle(0.78, 0.22, 0.05), ACCENT, 0.7],
  ]),
);

// Topics 1..12: a rounded tile in the topic's own colour with a white glyph.
const TOPIC_TILES = [
  ['#f59e0b', circle(0.5, 0.5, 0.2)], // 1 daily life: a sun
  ['#0ea5e9', polygon([[0.22, 0.7], [0.42, 0.32], [0.56, 0.55], [0.64, 0.44], [0.8, 0.7]])], // 2 travel: mountains
  ['#10b981', union(polygon([[0.5, 0.22], [0.2, 0.48], [0.8, 0.48]]), roundRect(0.28, 0.46, 0.72, 0.76, 0.03))], // 3 housing
  ['#6366f1', union(roundRect(0.2, 0.42, 0.8, 0.64, 0.08), circle(0.34, 0.66, 0.08), circle(0.66, 0.66, 0.08))], // 4 cars
  ['#ec4899', star(0.5, 0.52, 0.3, 0.13)], // 5 goods
  ['#8b5cf6', union(polygon([[0.5, 0.26], [0.16, 0.44], [0.5, 0.62], [0.84, 0.44]]), roundRect(0.32, 0.5, 0.68, 0.72, 0.06))], // 6 study abroad
  ['#ef4444', minus(union(circle(0.5, 0.42, 0.2), polygon([[0.33, 0.5], [0.67, 0.5], [0.5, 0.8]])), circle(0.5, 0.42, 0.08))], // 7 check-in: a pin
  ['#f97316', union(circle(0.5, 0.6, 0.15), circle(0.3, 0.4, 0.07), circle(0.43, 0.3, 0.07), circle(0.57, 0.3, 0.07), circle(0.7, 0.4, 0.07))], // 8 pets: a paw
  ['#14b8a6', union(roundRect(0.2, 0.26, 0.8, 0.64, 0.1), polygon([[0.3, 0.6], [0.44, 0.6], [0.3, 0.78]]))], // 9 talk: a bubble
  ['#3b82f6', minus(roundRect(0.26, 0.2, 0.74, 0.8, 0.06), union(circle(0.5, 0.44, 0.1), roundRect(0.36, 0.62, 0.64, 0.67, 0.02)))], // 10 visa: a passport
  ['#84cc16', union(segment(0.3, 0.4, 0.7, 0.4, 0.08), polygon([[0.62, 0.28], [0.78, 0.4], [0.62, 0.52]]), segment(0.3, 0.62, 0.7, 0.62, 0.08), polygon([[0.38, 0.5], [0.22, 0.62], [0.38, 0.74]]))], // 11 second hand: swap arrows
  ['#64748b', union(circle(0.3, 0.5, 0.07), circle(0.5, 0.5, 0.07), circle(0.7, 0.5, 0.07))], // 12 other: dots
];
const TOPIC_FILES = ['richang', 'lvyou', 'fangwu', 'qiche', 'goods', 'liuxue', 'tandian', 'pets', 'talk', 'qianzheng', 'ershou', 'other'];
TOPIC_TILES.forEach(([colour, glyph], i) => {
  save(`topic/${TOPIC_FILES[i]}.png`, draw(96, 96, [[roundRect(0.02, 0.02, 0.98, 0.98, 0.24), colour], [glyph, WHITE]]));
});

// ---- the app's icons

// Full-bleed accent square with the mark: opaque, for systems that cut their own shape (iOS, the home screen of a
// phone's browser, maskable web icons). The mark stays inside the middle 80 %, the safe zone of a maskable icon.
const FULL_BLEED = [[roundRect(0, 0, 1, 1, 0), ACCENT], ...mark(0.24)];

// iOS app icon: 1024 square, no transparency.
save('icon.png', draw(1024, 1024, FULL_BLEED, { opaque: true }));

// Android adaptive icon foreground, laid on the accent as its background colour: the mark alone, transparent around
// it, inside the middle 61 % circle that every launcher shape keeps.
save('adaptive-icon.png', draw(1024, 1024, mark(0.2)));

// Splash picture, shown centred on a white splash screen: the logo, transparent around it.
save('splash-icon.png', draw(1024, 1024, [[roundRect(0.2, 0.2, 0.8, 0.8, 0.13), ACCENT], ...mark(0.156)]));

// Web icons: the favicon (16, 32 and 48 in one .ico), the apple-touch-icon, the manifest's 192 and 512 and a
// maskable 512.
/** An .ico file holding the PNG pictures given (each at most 256 wide), as every current browser reads it. */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}
save('favicon.ico', ico([16, 32, 48].map((size) => ({ size, data: draw(size, size, LOGO) }))), PUBLIC);
save('icons/apple-touch-icon.png', draw(180, 180, FULL_BLEED, { opaque: true }), PUBLIC);
save('icons/icon-192.png', draw(192, 192, LOGO), PUBLIC);
save('icons/icon-512.png', draw(512, 512, LOGO), PUBLIC);
save('icons/maskable-512.png', draw(512, 512, FULL_BLEED, { opaque: true }), PUBLIC);

// The web app manifest, so the page can be added to a home screen as an app of its own.
const manifest = {
  name: 'Orvela 本地社区',
  short_name: 'Orvela社区',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: WHITE,
  theme_color: ACCENT,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
save('manifest.webmanifest', Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`), PUBLIC);
