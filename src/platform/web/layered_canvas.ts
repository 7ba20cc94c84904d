// The layered canvas on an HTML canvas: images at natural size centred on their point, lines with
// rounded ends, texts centred and outlined; every layer redrawn in the order added.
import type { ImageLayerSpec, LayerSpec, LayeredCanvas, LineLayerSpec, Point, TextLayerSpec } from '../canvas.ts';

type Layer =
  | ({ kind: 'image' } & ImageLayerSpec)
  | ({ kind: 'line' } & LineLayerSpec)
  | ({ kind: 'text' } & TextLayerSpec);

/** Pictures are shared by every canvas of the page: each layer picture loads once. */
const pictures = new Map<string, HTMLImageElement>();

function picture(source: string, onLoad: () => void): HTMLImageElement {
  let img = pictures.get(source);
  if (!img) {
    img = new Image();
    img.src = source;
    pictures.set(source, img);
  }
  if (!img.complete) img.addEventListener('load', onLoad, { once: true });
  return img;
}

let fontFace: Promise<unknown> | null = null;

export function createLayeredCanvas(canvas: HTMLCanvasElement): LayeredCanvas {
  // The label font ships with the app; its faces are declared when the first canvas is made.
  fontFace ??= import('@fontsource/teko/400.css').catch(() => {});
  const ctx = canvas.getContext('2d');
  let layers: Layer[] = [];
  let scheduled = false;
  const fontsAsked = new Set<string>();
  // A picture or the font arriving later redraws once, at the next frame.
  const later = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      draw();
    });
  };
  // Once per family: when its face has loaded, whatever was drawn in the fallback font is redrawn.
  const fontReady = (family: string, size: number): void => {
    const fonts = canvas.ownerDocument.fonts;
    if (!fonts || fontsAsked.has(family)) return;
    fontsAsked.add(family);
    void (fontFace ?? Promise.resolve())
      .then(() => fonts.load(`${size}px ${family}`))
      .then(later, () => {});
  };
  const path = (c: CanvasRenderingContext2D, points: readonly Point[]) => {
    c.beginPath();
    points.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
    c.stroke();
  };
  const draw = () => {
    if (!ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    for (const layer of layers) {
      ctx.save();
      if (layer.kind === 'image') {
        const img = picture(layer.source, later);
        if (img.complete && img.naturalWidth > 0) {
          ctx.globalAlpha = layer.opacity ?? 1;
          ctx.drawImage(img, layer.x - img.naturalWidth / 2, layer.y - img.naturalHeight / 2);
        }
      } else if (layer.kind === 'line') {
        if (layer.points.length > 1) {
          ctx.strokeStyle = layer.strokeStyle;
          ctx.lineWidth = layer.strokeWidth;
          if (layer.rounded) {
            ctx.lineCap = 'round';
            ctx.lineJoin = 'round';
          }
          if (layer.shadowColor) {
            ctx.shadowColor = layer.shadowColor;
            ctx.shadowOffsetX = layer.shadowX ?? 0;
            ctx.shadowOffsetY = layer.shadowY ?? 0;
            ctx.shadowBlur = 0;
          }
          path(ctx, layer.points);
        }
      } else if (layer.text !== '') {
        fontReady(layer.fontFamily, layer.fontSize);
        ctx.font = `${layer.fontSize}px ${layer.fontFamily}, sans-serif`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.lineWidth = layer.strokeWidth;
        ctx.strokeStyle = layer.strokeStyle;
        ctx.fillStyle = layer.fillStyle;
        ctx.strokeText(layer.text, layer.x, layer.y);
        ctx.fillText(layer.text, layer.x, layer.y);
      }
      ctx.restore();
    }
  };
  return {
    removeLayers: () => {
      layers = [];
    },
    clearCanvas: () => ctx?.clearRect(0, 0, canvas.width, canvas.height),
    addImageLayer: (s) => {
      layers.push({ kind: 'image', ...s });
      picture(s.source, later);
    },
    addLineLayer: (s) => void layers.push({ kind: 'line', ...s, points: [...s.points] }),
    addTextLayer: (s) => void layers.push({ kind: 'text', ...s }),
    getLayer: (name): Readonly<LayerSpec> | undefined => layers.find((l) => l.name === name),
    setLayer: (name, patch) => {
      const layer = layers.find((l) => l.name === name);
      if (layer) Object.assign(layer, patch);
    },
    drawLayers: draw,
  };
}
