// Draws the course-row icons that the app ships under public/images/ (run: npx tsx simulator/service/app_images.ts).
import { writeFileSync } from 'node:fs';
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

const out = new URL('../../public/images/', import.meta.url);
writeFileSync(new URL('ico-layout.png', out), layoutIcon());
writeFileSync(new URL('ico-green.png', out), greenIcon());
