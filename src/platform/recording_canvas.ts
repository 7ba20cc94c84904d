// A layered canvas without pixels: it keeps the layers and counts redraws, for tests and for
// hosts without a 2D context.
import type { ImageLayerSpec, LayerSpec, LayeredCanvas, LineLayerSpec, Point, TextLayerSpec } from './canvas.ts';

export interface RecordingCanvas extends LayeredCanvas {
  readonly layers: readonly Readonly<LayerSpec>[];
  readonly draws: number;
  readonly clears: number;
}

export function createRecordingCanvas(): RecordingCanvas {
  let layers: LayerSpec[] = [];
  let draws = 0;
  let clears = 0;
  const add = (s: LayerSpec) => {
    // The shallow copy keeps later `setLayer` patches off the caller's own spec object.
    layers.push({ ...s });
  };
  return {
    get layers() {
      return layers;
    },
    get draws() {
      return draws;
    },
    get clears() {
      return clears;
    },
    removeLayers: () => {
      // Starts a new array instead of emptying the old one, so a list read from `layers` earlier
      // keeps its content.
      layers = [];
    },
    clearCanvas: () => {
      clears += 1;
    },
    addImageLayer: (s: ImageLayerSpec) => add(s),
    // The copy in `add` is shallow and would share the points, so they are copied here one by one.
    addLineLayer: (s: LineLayerSpec) => add({ ...s, points: s.points.map((p) => ({ ...p })) }),
    addTextLayer: (s: TextLayerSpec) => add(s),
    getLayer: (name) => layers.find((l) => l.name === name),
    setLayer(name, patch: Partial<{ x: number; y: number; points: Point[]; text: string }>) {
      const layer = layers.find((l) => l.name === name);
      // An unknown name changes nothing. Patched points are stored as given, not copied.
      if (layer) Object.assign(layer, patch);
    },
    drawLayers: () => {
      draws += 1;
    },
  };
}
