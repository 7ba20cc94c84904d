/*
 * Describes a canvas as named layers: a factory binds the surface to one canvas element, plain
 * specs describe images, lines and texts, and a layer's name is the handle for reading or patching
 * it later.
 */
import type { PartLoad } from './part_load.ts';

export interface Point {
  x: number;
  y: number;
}

export interface ImageLayerSpec {
  name: string;
  source: string;
  x: number;
  y: number;
  opacity?: number;
}

export interface LineLayerSpec {
  name: string;
  points: Point[];
  strokeStyle: string;
  strokeWidth: number;
  rounded: boolean;
  shadowColor?: string;
  shadowX?: number;
  shadowY?: number;
}

export interface TextLayerSpec {
  name: string;
  text: string;
  x: number;
  y: number;
  fillStyle: string;
  strokeStyle: string;
  strokeWidth: number;
  fontSize: number;
  fontFamily: string;
}

/**
 * No tag tells the kinds apart; test for a field only one of them has: `source`, `points` or
 * `text`.
 */
export type LayerSpec = ImageLayerSpec | LineLayerSpec | TextLayerSpec;

/** Named layers drawn in the order added; images at natural size and texts centred on their point. */
export interface LayeredCanvas {
  removeLayers(): void;
  clearCanvas(): void;
  addImageLayer(s: ImageLayerSpec): void;
  addLineLayer(s: LineLayerSpec): void;
  addTextLayer(s: TextLayerSpec): void;
  getLayer(name: string): Readonly<LayerSpec> | undefined;
  setLayer(name: string, patch: Partial<{ x: number; y: number; points: Point[]; text: string }>): void;
  drawLayers(): void;
}

export interface LayeredCanvasFactory {
  (canvas: HTMLCanvasElement): LayeredCanvas;
  /**
   * Where present, it has to report true before the factory is called.
   */
  readonly load?: PartLoad;
}
