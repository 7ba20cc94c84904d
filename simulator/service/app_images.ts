// Draws the course-row icons and the loader that the app ships under public/images/ (run: npx tsx simulator/service/app_images.ts).
import { writeFileSync } from 'node:fs';
import { animatedGif } from './gif.ts';
import { Raster } from './png.ts';

const FAIRWAY = [88, 170, 72, 255] as const;
const GREEN = [52, 150, 60, 255] as const;
const ROUGH = [200, 232, 190, 255] as const;
const FLAG = [222, 48, 40, 255] as const;
const POLE = [70, 70, 70, 255] as const;

/** A hole seen from above: tee at the bottom, fairway bending up to the green with its flag. */
function layoutIcon(): Uint8Array {
  const r = new Raster(96, 96);
  r.roundRect(6, 6, 84, 84, 18, ROUGH)
    .line(34, 80, 40, 50, 16, FAIRWAY).line(40, 50, 58, 28, 16, FAIRWAY)
    .roundRect(26, 76, 16, 8, 3, [240, 240, 240, 255])
    .circle(62, 24, 12, GREEN)
    .line(62, 24, 62, 8, 2.5, POLE).polygon([[62, 8], [74, 12], [62, 16]], FLAG);
  return r.toPng();
}

/** A green with its flag. */
function greenIcon(): Uint8Array {
  const r = new Raster(96, 96);
  r.ellipse(48, 60, 36, 24, GREEN).ellipse(48, 60, 30, 19, [76, 176, 80, 255])
    .circle(48, 62, 3, [30, 30, 30, 255])
    .line(48, 62, 48, 14, 3, POLE).polygon([[48, 14], [70, 21], [48, 28]], FLAG);
  return r.toPng();
}

/** The loader: eight dots on a ring, the bright one going round. */
function loaderGif(): Uint8Array {
  const size = 32;
  const dots = 8;
  const palette = [[0, 0, 0], [90, 90, 96], [110, 110, 116], [130, 130, 136], [150, 150, 156], [172, 172, 178], [196, 196, 200], [220, 220, 224]] as const;
  const frames = Array.from({ length: dots }, (_, f) => {
    const px = new Uint8Array(size * size);
    for (let d = 0; d < dots; d++) {
      const a = (d / dots) * 2 * Math.PI;
      const cx = 16 + 11 * Math.sin(a);
      const cy = 16 - 11 * Math.cos(a);
      const shade = 7 - ((f - d + dots) % dots);
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= 9) px[y * size + x] = Math.max(1, shade);
      }
    }
    return px;
  });
  return animatedGif(size, size, palette, frames, 10);
}

const out = new URL('../../public/images/', import.meta.url);
writeFileSync(new URL('ico-layout.png', out), layoutIcon());
writeFileSync(new URL('ico-green.png', out), greenIcon());
writeFileSync(new URL('loader.gif', out), loaderGif());
