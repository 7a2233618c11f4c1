// Draws the QR code of a link address into a short raw video that Chromium's fake camera plays in
// the journeys: 480 × 480 grey frames, dark modules at Y 16, light ones at Y 235, colour planes flat.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

const size = 480;
const quietModules = 4;
const frames = 10;
const dark = 16;
const light = 235;

export const linkQrPath = resolve(dirname(fileURLToPath(import.meta.url)), '../e2e/fixtures/link-qr.y4m');

/** The address the journeys scan: the configured sync service's link page of the code "ABCD2345". */
export function linkQrText(): string {
  const server = process.env.VITE_TOLVOLINK_SERVER?.trim() || 'https://tolvolink.example';
  return `${new URL(server).origin}/link/ABCD2345`;
}

export function qrY4m(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const px = Math.floor(size / (modules + 2 * quietModules));
  const offset = Math.floor((size - px * modules) / 2);
  const y = Buffer.alloc(size * size, light);
  for (let row = 0; row < modules; row++)
    for (let col = 0; col < modules; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let dy = 0; dy < px; dy++) {
        const start = (offset + row * px + dy) * size + offset + col * px;
        y.fill(dark, start, start + px);
      }
    }
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Playwright's global setup: writes the video before any journey starts. */
export default function makeQrY4m(): void {
  mkdirSync(dirname(linkQrPath), { recursive: true });
  writeFileSync(linkQrPath, qrY4m(linkQrText()));
}
