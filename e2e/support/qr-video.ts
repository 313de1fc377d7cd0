import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';

/**
 * Writes a short Y4M video (grey QR code on white, 640x480) that Chromium's
 * --use-file-for-fake-video-capture plays as the camera.
 */
export function writeQrVideo(path: string, text: string): void {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) / (size + 2 * quiet));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!qr.modules.get(row, column)) continue;
      for (let y = 0; y < scale; y++)
        luma.fill(
          16,
          (top + row * scale + y) * width + left + column * scale,
          (top + row * scale + y) * width + left + (column + 1) * scale,
        );
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const frames = Array.from({ length: 10 }, () => frame);
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...frames]),
  );
}

/** The camera of a journey's browser: a video of a QR code in a folder of its own; `show` changes the code. */
export class QrCamera {
  private readonly folder = mkdtempSync(join(tmpdir(), 'orbel-camera-'));
  readonly video = join(this.folder, 'code.y4m');

  /** The code the camera plays from now on. */
  show(text: string): void {
    writeQrVideo(this.video, text);
  }

  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
