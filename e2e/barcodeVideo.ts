import { writeFileSync } from 'node:fs';

import { toBuffer } from 'bwip-js/node';
import sharp from 'sharp';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 4;

/**
 * Writes a video for Chromium's fake camera that shows a barcode (EAN-13 unless another kind
 * is named, such as Code 128 for an ISBN-10) on white paper: a y4m file, a one-line header and
 * then, per frame, the Y plane and quarter-size U and V planes of 4:2:0 video.
 */
export async function writeBarcodeVideo(
  file: string,
  code: string,
  kind: 'ean13' | 'code128' = 'ean13',
): Promise<void> {
  const png = await toBuffer({
    bcid: kind,
    text: code,
    scale: 3,
    height: 25,
    includetext: true,
    backgroundcolor: 'FFFFFF',
  });
  // The barcode fills two thirds of the frame's width, on white, as if held up to the camera.
  const barcode = await sharp(png)
    .resize({ width: Math.round(WIDTH * 0.66), fit: 'inside' })
    .flatten({ background: '#ffffff' })
    .png()
    .toBuffer();
  const luma = await sharp({
    create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#ffffff' },
  })
    .composite([{ input: barcode, gravity: 'centre' }])
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (luma.data.length !== WIDTH * HEIGHT) throw new Error('the frame is not one grey plane');

  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(
    `YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg XYSCSS=420JPEG\n`,
  );
  const frames: Buffer[] = [header];
  for (let i = 0; i < FRAMES; i += 1) frames.push(Buffer.from('FRAME\n'), luma.data, chroma);
  writeFileSync(file, Buffer.concat(frames));
}
