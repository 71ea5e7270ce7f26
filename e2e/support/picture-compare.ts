import type { Download } from '@playwright/test';
import sharp from 'sharp';

/** A region of a picture, in its pixels. */
export type Box = { left: number; top: number; width: number; height: number };

/** Grey levels of a region of a picture, blurred so a pixel or two of shift and the JPEG's noise count for little. */
export async function grey(picture: Buffer, box: Box): Promise<Buffer> {
  return sharp(picture).extract(box).greyscale().blur(3).raw().toBuffer();
}

/** Mean difference of grey level per pixel, 0 (alike) to 255. */
export function difference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** The bytes of a file the page downloaded. */
export async function downloadedBytes(download: Download): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of await download.createReadStream()) parts.push(part as Buffer);
  return Buffer.concat(parts);
}
