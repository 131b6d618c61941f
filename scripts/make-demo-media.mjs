#!/usr/bin/env node
// Writes the small media files of the demo catalogue into server/demo/media/ (plain Node, no dependencies):
// spoken-lesson stand-ins as WAV tones, diagrams as PNG, notes and exam papers as one-page PDFs. The short
// WebM clip is made with ffmpeg when it is installed (`--video`), and is committed so a fresh clone needs none.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Builds each format byte by byte in memory, then writes it under a fixed name, replacing the file
 * of an earlier run. The wav, png and pdf builders return a Buffer, and the png builder asks a
 * drawing function for the colour of each pixel. The work happens as the script loads, with the
 * output folder made first because every write needs it.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'demo', 'media');
mkdirSync(outDir, { recursive: true });

// --- WAV: 16-bit mono PCM, a soft tone with a fade so it does not click.
function wav(seconds, frequency, sampleRate = 8000) {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate;
    // Rises from 0 to 1 over the first 0.05 s and falls the same way at the end: at t = 0.025 the
    // factor is 0.5.
    const fade = Math.min(1, t / 0.05, (seconds - t) / 0.05);
    // The peak is about 0.3 * 32767 = 9830, well inside the signed 16-bit range that writeInt16LE
    // accepts.
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * frequency * t) * 0.3 * fade * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, so it is the 44-byte header less 8, plus the
  // data. Four seconds at 8000 Hz give 64000 data bytes and a size of 64036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second, at 2 bytes per mono sample. This, the block size and the bit depth below
  // must change together with the sample format.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// --- PNG: RGB, drawn by a function of (x, y).
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC of one byte value, worked out bit by bit, so crc32 can take a whole byte
  // per step.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the shift makes it unsigned, since writeUInt32BE rejects
  // negatives.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the body alone, while the checksum covers the type and the body. An empty IEND
 * therefore has length 0 but still a checksum over its four letters.
 */
function chunk(type, body) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}
function png(width, height, pixel) {
  // Each row is one filter byte followed by 3 bytes per pixel: a width of 320 takes 961 bytes, and
  // pixel x = 2 starts at offset 7 of its row.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rows.set([r, g, b], row + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A parabola y = x² - 4 on axes, for the functions lesson.
function parabola(x, y) {
  // These sizes must match the width and height passed to png below, or the drawing sits off
  // centre.
  const w = 320;
  const h = 240;
  const ox = w / 2;
  const oy = h * 0.5;
  const scale = 20;
  const fx = (x - ox) / scale;
  // Screen y grows downwards, so the value is subtracted. At x = 160, fx is 0 and the curve is at
  // 120 + 80 = 200; at x = 200, fx is 2 and it crosses the axis at 120.
  const curveY = oy - (fx * fx - 4) * scale;
  // The first match wins, so the curve covers the axes and the axes cover the grid.
  if (Math.abs(y - curveY) < 2) return [200, 40, 60];
  if (Math.abs(x - ox) < 1 || Math.abs(y - oy) < 1) return [40, 40, 40];
  if ((x - ox) % scale === 0 || (y - oy) % scale === 0) return [225, 230, 240];
  return [250, 250, 252];
}

// A velocity-time graph: constant acceleration, then constant velocity.
function velocityTime(x, y) {
  const w = 320;
  const h = 240;
  const left = 30;
  const bottom = h - 30;
  // The two parts meet at x = 170, where both give 210 - 154 = 56, so the line has no jump.
  const lineY = x < 170 ? bottom - (x - left) * 1.1 : bottom - 140 * 1.1;
  if (x >= left && x < w - 20 && Math.abs(y - lineY) < 2) return [20, 90, 200];
  if (Math.abs(x - left) < 1 || Math.abs(y - bottom) < 1) return [40, 40, 40];
  return [252, 252, 248];
}

// A cell: membrane ring, nucleus, a few organelles.
function cell(x, y) {
  const dx = x - 160;
  const dy = y - 120;
  // Dividing dx by 1.3 makes the outline an ellipse: r reaches 100 at 130 pixels sideways but at
  // 100 pixels up or down.
  const r = Math.hypot(dx / 1.3, dy);
  // Nucleus and organelles are tested before the fill, which would otherwise cover them, as they
  // lie inside r <= 95.
  if (Math.hypot(dx + 20, dy + 10) < 28) return [120, 60, 160];
  if (Math.hypot(dx - 45, dy - 30) < 10 || Math.hypot(dx + 60, dy - 35) < 8) return [220, 120, 40];
  if (r > 95 && r < 100) return [40, 120, 60];
  if (r <= 95) return [220, 245, 225];
  return [255, 255, 255];
}

// --- PDF: one page of text in Helvetica, offsets computed so viewers need no repair.
function pdf(title, lines) {
  // Parentheses delimit a PDF string and the backslash escapes, so each gets a backslash in front.
  const esc = (s) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  // Lines start at height 740 and step down by 20 (740, 720, 700) with no wrapping, so a long line
  // runs off the page.
  const text = [`BT /F1 18 Tf 56 780 Td (${esc(title)}) Tj ET`]
    .concat(lines.map((line, i) => `BT /F1 12 Tf 56 ${740 - i * 20} Td (${esc(line)}) Tj ET`))
    .join('\n');
  // An object's number is its place in this list plus one, and references such as "5 0 R" rely on
  // it; reordering means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte position where that object starts. It
    // is counted in latin1, the encoding of the final buffer.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the ten-digit padding and the space
  // before the newline.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

function write(name, bytes) {
  writeFileSync(join(outDir, name), bytes);
  console.log(`${name}  ${bytes.length} bytes`);
}

write('quadratic-explained.wav', wav(4, 440));
write('newton-intro.wav', wav(3, 330));
write('photosynthesis-summary.wav', wav(3, 392));
write('arithmetic-sequences.wav', wav(3, 494));
write('parabola.png', png(320, 240, parabola));
write('velocity-time.png', png(320, 240, velocityTime));
write('plant-cell.png', png(320, 240, cell));
write(
  'functions-notes.pdf',
  pdf('Functions: summary notes', [
    'Parabola: y = a(x - p)^2 + q. Turning point (p; q).',
    'a > 0: minimum value q.   a < 0: maximum value q.',
    'Axis of symmetry: x = p.',
    'y-intercept: let x = 0.   x-intercepts: let y = 0.',
  ]),
);
write(
  'maths-2023-nov-p1.pdf',
  pdf('Mathematics P1 - November 2023 (demo)', [
    'QUESTION 1',
    '1.1 Solve for x: x^2 - 5x + 6 = 0   (3)',
    '1.2 Solve for x: 2x^2 + 3x - 7 = 0 (correct to two decimal places)   (4)',
    'QUESTION 2',
    '2.1 Given f(x) = x^2 - 4, write down the coordinates of the turning point.   (2)',
  ]),
);
// Answers the paper written just above, so the two change together: in 1.2 the roots are (-3 ±
// √65) / 4, about 1.27 and -2.77.
write(
  'maths-2023-nov-p1-memo.pdf',
  pdf('Mathematics P1 - November 2023 - Memo (demo)', [
    '1.1 (x - 2)(x - 3) = 0, so x = 2 or x = 3',
    '1.2 x = 1.27 or x = -2.77',
    '2.1 (0; -4)',
  ]),
);
write(
  'physics-2022-jun-p1.pdf',
  pdf('Physical Sciences P1 - June 2022 (demo)', [
    'QUESTION 1',
    "1.1 State Newton's second law of motion in words.   (2)",
    '1.2 A 2 kg trolley accelerates at 3 m/s^2. Calculate the net force.   (3)',
  ]),
);

if (process.argv.includes('--video')) {
  // Six seconds of a test pattern with a tone: VP9/Opus at a tiny size.
  const target = join(outDir, 'forces-demo.webm');
  // Throws if ffmpeg is missing or fails; the other files are already written by then.
  execFileSync(
    'ffmpeg',
    [
      '-y', '-loglevel', 'error',
      '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=15:duration=6',
      '-f', 'lavfi', '-i', 'sine=frequency=300:duration=6',
      '-c:v', 'libvpx-vp9', '-b:v', '150k', '-c:a', 'libopus', '-b:a', '32k', '-shortest',
      target,
    ],
    { stdio: 'inherit' },
  );
  console.log('forces-demo.webm written');
}
