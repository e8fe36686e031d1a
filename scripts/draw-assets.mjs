// Draws the app's pictures (logo and its small form, tab icons, default avatar) into assets/ as PNG files.
// One flat style: brand blue #2386FF, grey #8a8a8a for unselected icons, round joins, no gradients.
// Shapes are signed distance functions, rasterised with one pixel of anti-aliasing and written with zlib.
//   node scripts/draw-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'assets');

const BLUE = '#2386FF';
const GREY = '#8a8a8a';
const WHITE = '#ffffff';
const PALE_BLUE = '#E6F0FF';
const SOFT_BLUE = '#8CBEFF';

// ---- shapes: each is (x, y) => signed distance in pixels (negative inside) ----

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

function roundRect(x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hw = (x1 - x0) / 2 - r;
  const hh = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw;
    const qy = Math.abs(y - cy) - hh;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function polygon(points) {
  return (x, y) => {
    let d = Infinity;
    let sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i++) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      const ex = bx - ax;
      const ey = by - ay;
      const wx = x - ax;
      const wy = y - ay;
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
      const c1 = y >= ay;
      const c2 = y < by;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
    }
    return sign * d;
  };
}

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const rounded = (shape, r) => (x, y) => shape(x, y) - r;
const stroke = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
const above = (y0) => (_x, y) => y - y0;

// ---- raster ----

function parseColor(hex) {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255);
}

function render(size, layers) {
  // premultiplied RGBA in floats
  const px = new Float64Array(size * size * 4);
  for (const [shape, color] of layers) {
    const [r, g, b] = parseColor(color);
    for (let j = 0; j < size; j++) {
      for (let i = 0; i < size; i++) {
        const a = Math.max(0, Math.min(1, 0.5 - shape(i + 0.5, j + 0.5)));
        if (a === 0) continue;
        const k = (j * size + i) * 4;
        px[k] = r * a + px[k] * (1 - a);
        px[k + 1] = g * a + px[k + 1] * (1 - a);
        px[k + 2] = b * a + px[k + 2] * (1 - a);
        px[k + 3] = a + px[k + 3] * (1 - a);
      }
    }
  }
  const out = Buffer.alloc(size * size * 4);
  for (let k = 0; k < px.length; k += 4) {
    const a = px[k + 3];
    for (let c = 0; c < 3; c++) out[k + c] = a > 0 ? Math.round((px[k + c] / a) * 255) : 0;
    out[k + 3] = Math.round(a * 255);
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let j = 0; j < size; j++) {
    raw[j * (size * 4 + 1)] = 0; // no filter
    rgba.copy(raw, j * (size * 4 + 1) + 1, j * size * 4, (j + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function save(name, size, layers) {
  const file = join(OUT, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(size, render(size, layers)));
  console.log('wrote', file);
}

// ---- pictures (tab icons on a 128 grid) ----

const LINE = 8;

// House: a roof and a body, with a door.
const house = union(
  rounded(
    polygon([
      [64, 20],
      [112, 60],
      [16, 60],
    ]),
    3,
  ),
  roundRect(28, 50, 100, 108, 8),
);
const door = roundRect(54, 76, 74, 112, 5);

// Person: a head and the shoulders.
const head = circle(64, 42, 22);
const shoulders = intersect(circle(64, 128, 46), above(112));

// The unselected form is the outline of the selected one, drawn inside the same silhouette.
const outline = (shape) => stroke((x, y) => shape(x, y) + LINE / 2, LINE);

function tabIcons() {
  save('tab-home.png', 128, [
    [outline(house), GREY],
    [intersect(outline(door), above(108 - LINE)), GREY],
  ]);
  save('tab-home-active.png', 128, [[subtract(house, door), BLUE]]);
  save('tab-me.png', 128, [
    [outline(head), GREY],
    [outline(shoulders), GREY],
  ]);
  save('tab-me-active.png', 128, [
    [head, BLUE],
    [shoulders, BLUE],
  ]);
}

// App logo: a white membership card on a blue rounded square, with a stripe, a member badge and two lines.
// Drawn at 512 (the app icon) and at 192 (the web app's small icon), from the same shapes.
function logo() {
  const S = 512;
  const layers = [
    [roundRect(0, 0, S, S, 112), BLUE],
    [roundRect(96, 150, 416, 362, 28), WHITE],
    [roundRect(96, 196, 416, 232, 0), BLUE],
    [intersect(roundRect(96, 150, 416, 362, 28), roundRect(96, 196, 416, 232, 0)), BLUE],
    [circle(170, 296, 34), SOFT_BLUE],
    [roundRect(230, 272, 360, 290, 9), SOFT_BLUE],
    [roundRect(230, 306, 318, 324, 9), SOFT_BLUE],
  ];
  save('logo.png', S, layers);
  const small = 192;
  const k = small / S;
  save(
    'logo-192.png',
    small,
    layers.map(([shape, colour]) => [(x, y) => shape(x / k, y / k) * k, colour]),
  );
}

// Default avatar: a pale blue square with a person in soft blue (shown cropped round by the screens).
function avatar() {
  const S = 200;
  const k = S / 128;
  const scaled = (shape) => (x, y) => shape(x / k, y / k) * k;
  save('default-avatar.png', S, [
    [roundRect(0, 0, S, S, 0), PALE_BLUE],
    [scaled(circle(64, 50, 22)), SOFT_BLUE],
    [scaled(intersect(circle(64, 134, 46), above(128))), SOFT_BLUE],
  ]);
}

// ---- home screen entries (on a 128 grid): blue shapes, white details, the same line width ----

const segment = (ax, ay, bx, by, w) => (x, y) => {
  const ex = bx - ax;
  const ey = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
  return Math.hypot(x - ax - ex * t, y - ay - ey * t) - w / 2;
};
const rotate =
  (shape, angle, cx = 64, cy = 64) =>
  (x, y) => {
    const c = Math.cos(-angle);
    const sn = Math.sin(-angle);
    const dx = x - cx;
    const dy = y - cy;
    return shape(cx + dx * c - dy * sn, cy + dx * sn + dy * c);
  };

const person = (cx, top, r) =>
  union(circle(cx, top + r, r), intersect(circle(cx, top + 2 * r + 2.6 * r, 2.2 * r), above(top + 4.3 * r)));

function homeIcons() {
  const S = 128;
  const card = roundRect(14, 30, 114, 98, 12);
  const entries = {
    // one member
    'member.png': [[person(64, 16, 20), BLUE]],
    // the day's sheet of records
    'business_record.png': [
      [roundRect(26, 14, 102, 114, 12), BLUE],
      [segment(44, 44, 84, 44, LINE), WHITE],
      [segment(44, 64, 84, 64, LINE), WHITE],
      [segment(44, 84, 68, 84, LINE), WHITE],
    ],
    // a price tag
    'cost_type.png': [
      [
        subtract(
          rounded(
            polygon([
              [60, 18],
              [108, 18],
              [108, 66],
              [58, 114],
              [12, 68],
            ]),
            4,
          ),
          circle(88, 38, 9),
        ),
        BLUE,
      ],
    ],
    // a shop front with its awning and door
    'shop.png': [
      [roundRect(22, 54, 106, 112, 8), BLUE],
      [roundRect(14, 18, 114, 50, 10), BLUE],
      [segment(40, 22, 40, 46, 4), WHITE],
      [segment(64, 22, 64, 46, 4), WHITE],
      [segment(88, 22, 88, 46, 4), WHITE],
      [roundRect(52, 78, 76, 112, 5), WHITE],
    ],
    // a gear
    'shop_setting.png': [
      [
        subtract(
          union(
            circle(64, 64, 36),
            ...[0, 1, 2, 3, 4, 5].map((k) => rotate(roundRect(54, 10, 74, 118, 5), (k * Math.PI) / 6)),
          ),
          circle(64, 64, 15),
        ),
        BLUE,
      ],
    ],
    // two people
    'employee.png': [
      [person(84, 22, 16), SOFT_BLUE],
      [person(52, 22, 18), BLUE],
    ],
    // a card with its stripe
    'stored_type.png': [
      [card, BLUE],
      [roundRect(14, 46, 114, 58, 0), WHITE],
      [roundRect(28, 72, 64, 82, 5), WHITE],
    ],
    // a card with tally marks
    'count_type.png': [
      [card, BLUE],
      [segment(40, 48, 40, 80, LINE), WHITE],
      [segment(58, 48, 58, 80, LINE), WHITE],
      [segment(76, 48, 76, 80, LINE), WHITE],
      [segment(32, 74, 94, 54, 5), WHITE],
    ],
    // a clock
    'aging_type.png': [
      [circle(64, 64, 50), BLUE],
      [segment(64, 64, 64, 34, LINE), WHITE],
      [segment(64, 64, 86, 76, LINE), WHITE],
    ],
    // a loudspeaker
    'marketing.png': [
      [
        rounded(
          polygon([
            [20, 48],
            [52, 48],
            [96, 18],
            [96, 110],
            [52, 80],
            [20, 80],
          ]),
          5,
        ),
        BLUE,
      ],
      [segment(52, 84, 62, 112, 12), BLUE],
      [segment(110, 52, 110, 76, LINE), SOFT_BLUE],
    ],
    // a bar chart
    'statistics.png': [
      [roundRect(18, 64, 42, 110, 6), BLUE],
      [roundRect(52, 36, 76, 110, 6), BLUE],
      [roundRect(86, 16, 110, 110, 6), BLUE],
      [segment(12, 118, 116, 118, 4), SOFT_BLUE],
    ],
    // checkout: a wallet with its clasp
    'cost.png': [
      [roundRect(12, 30, 116, 108, 14), BLUE],
      [roundRect(20, 18, 96, 40, 8), SOFT_BLUE],
      [roundRect(76, 54, 122, 84, 10), WHITE],
      [circle(90, 69, 6), BLUE],
    ],
    // recharge: a coin with an upward arrow
    'recharge.png': [
      [circle(64, 64, 52), BLUE],
      [segment(64, 94, 64, 40, LINE + 2), WHITE],
      [segment(64, 36, 44, 56, LINE + 2), WHITE],
      [segment(64, 36, 84, 56, LINE + 2), WHITE],
    ],
  };
  for (const [name, layers] of Object.entries(entries)) save(`home/${name}`, S, layers);
}

tabIcons();
logo();
avatar();
homeIcons();
