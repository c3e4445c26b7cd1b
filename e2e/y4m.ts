import { PNG } from 'pngjs';

export interface Picture {
  readonly width: number;
  readonly height: number;
}

/** RGB to the luma and chroma of full-range BT.601, as a camera's JPEG-style frames carry. */
function yuv(r: number, g: number, b: number): [number, number, number] {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  return [y, 128 + (b - y) * 0.564, 128 + (r - y) * 0.713];
}

const byte = (value: number): number => Math.max(0, Math.min(255, Math.round(value)));

/**
 * One frame of the camera's picture: the image (a PNG) scaled up by whole pixels to about
 * two thirds of the width, centred on white, as I420 planes.
 */
export function frameOfPng(png: Buffer, picture: Picture): Buffer {
  const image = PNG.sync.read(png);
  const { width, height } = picture;
  const zoom = Math.max(1, Math.floor((width * 0.66) / image.width));
  const left = Math.floor((width - image.width * zoom) / 2);
  const top = Math.floor((height - image.height * zoom) / 2);
  const luma = Buffer.alloc(width * height, 255);
  const cb = Buffer.alloc((width / 2) * (height / 2), 128);
  const cr = Buffer.alloc((width / 2) * (height / 2), 128);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = Math.floor((x - left) / zoom);
      const sy = Math.floor((y - top) / zoom);
      if (sx < 0 || sy < 0 || sx >= image.width || sy >= image.height) continue;
      const at = (sy * image.width + sx) * 4;
      const alpha = (image.data[at + 3] ?? 255) / 255;
      const [r, g, b] = [0, 1, 2].map((c) => (image.data[at + c] ?? 0) * alpha + 255 * (1 - alpha));
      const [lum, u, v] = yuv(r ?? 255, g ?? 255, b ?? 255);
      luma[y * width + x] = byte(lum);
      if (x % 2 === 0 && y % 2 === 0) {
        cb[(y / 2) * (width / 2) + x / 2] = byte(u);
        cr[(y / 2) * (width / 2) + x / 2] = byte(v);
      }
    }
  }
  return Buffer.concat([luma, cb, cr]);
}

/** A blank (white) frame of the picture. */
export function blankFrame(picture: Picture): Buffer {
  const area = picture.width * picture.height;
  return Buffer.concat([Buffer.alloc(area, 255), Buffer.alloc(area / 2, 128)]);
}

/** A YUV4MPEG2 file of the frames, at 10 frames a second; the fake camera plays it in a loop. */
export function y4m(picture: Picture, frames: readonly Buffer[]): Buffer {
  const header = `YUV4MPEG2 W${picture.width} H${picture.height} F10:1 Ip A1:1 C420jpeg\n`;
  return Buffer.concat([
    Buffer.from(header, 'ascii'),
    ...frames.flatMap((frame) => [Buffer.from('FRAME\n', 'ascii'), frame]),
  ]);
}
