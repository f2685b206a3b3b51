// The canvas cropping engine behind the avatar cropper, on Cropper.js 2: the picture moves and
// scales (drag, pinch, wheel) under a fixed square box, the area around the box is veiled, and the
// box is exported as a square picture of a given size, kept as a local path (see image.ts).
import { CropperCanvas, CropperHandle, CropperImage, CropperSelection, CropperShade } from 'cropperjs';
import { imageTools } from './image';

export interface CropSettings {
  /** the square box, in CSS pixels from the area's top left corner */
  box: { left: number; top: number; side: number };
  /** the picture never grows past this many times its first fitted size */
  maxScale: number;
  /** wheel zoom per notch, in hundredths of the current size */
  zoomSpeed: number;
  outlineWidth: number;
  outlineColor: string;
  veilColor: string;
}

export interface CropEngine {
  /** Shows a picture under the box; rejects when it cannot be read. */
  load(src: string): Promise<void>;
  /** Exports the box as a side × side picture of the file type ("jpg" or "png"); answers its local path. */
  export(side: number, fileType: string): Promise<string>;
  destroy(): void;
}

let defined = false;
function defineElements(): void {
  if (defined) return;
  defined = true;
  for (const element of [CropperCanvas, CropperImage, CropperShade, CropperHandle, CropperSelection]) element.$define();
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const JPEG_QUALITY = 0.92;

interface ImageChange {
  x: number;
  y: number;
  width: number;
  height: number;
}

function covers(rect: ImageChange, box: CropSettings['box']): boolean {
  const slack = 0.5;
  return (
    rect.x <= box.left + slack &&
    rect.y <= box.top + slack &&
    rect.x + rect.width >= box.left + box.side - slack &&
    rect.y + rect.height >= box.top + box.side - slack
  );
}

export type CropEngineFactory = (host: HTMLElement, settings: CropSettings) => CropEngine;

let factory: CropEngineFactory = createBrowserCropEngine;

/** A cropping engine drawn into `host`. */
export function createCropEngine(host: HTMLElement, settings: CropSettings): CropEngine {
  return factory(host, settings);
}

/** Test helper: engines from another factory (see cropper.fake.ts); no argument restores the browser's. */
export function useCropEngine(next: CropEngineFactory = createBrowserCropEngine): void {
  factory = next;
}

function createBrowserCropEngine(host: HTMLElement, settings: CropSettings): CropEngine {
  defineElements();
  const canvas = document.createElement('cropper-canvas') as CropperCanvas;
  canvas.scaleStep = settings.zoomSpeed / 100;
  canvas.style.width = '100%';
  canvas.style.height = '100%';

  const shade = document.createElement('cropper-shade') as CropperShade;
  shade.themeColor = settings.veilColor;
  const handle = document.createElement('cropper-handle') as CropperHandle;
  handle.action = 'move';
  handle.plain = true;

  const selection = document.createElement('cropper-selection') as CropperSelection;
  selection.x = settings.box.left;
  selection.y = settings.box.top;
  selection.width = settings.box.side;
  selection.height = settings.box.side;
  selection.movable = false;
  selection.resizable = false;
  selection.zoomable = false;
  selection.style.outline = `${settings.outlineWidth}px solid ${settings.outlineColor}`;
  // A finger inside the box moves the picture under it, as one outside does.
  selection.style.pointerEvents = 'none';

  let image: CropperImage | undefined;
  let firstWidth = 0;

  // Keeps the picture under the whole box once it covers it, and no larger than maxScale.
  const onChange = (event: Event) => {
    const rect = (event as CustomEvent<ImageChange>).detail;
    if (firstWidth > 0 && rect.width > firstWidth * settings.maxScale + 0.5) event.preventDefault();
    else if (current && covers(current, settings.box) && !covers(rect, settings.box)) event.preventDefault();
    else current = rect;
  };
  let current: ImageChange | undefined;

  canvas.append(shade, handle, selection);
  host.append(canvas);

  return {
    async load(src) {
      image?.removeEventListener('change', onChange);
      image?.remove();
      firstWidth = 0;
      current = undefined;
      const next = document.createElement('cropper-image') as CropperImage;
      next.scalable = true;
      next.translatable = true;
      next.initialFit = 'contain';
      next.alt = '要裁剪的头像';
      next.src = src;
      image = next;
      canvas.prepend(next);
      // The box finds its picture when it is attached: attached again, it takes the new one.
      selection.remove();
      canvas.append(selection);
      await next.$ready();
      // The picture is laid out one task after it is decoded.
      await new Promise((resolve) => setTimeout(resolve));
      if (image !== next) return;
      const area = canvas.getBoundingClientRect();
      const rect = next.$image.getBoundingClientRect();
      current = { x: rect.x - area.x, y: rect.y - area.y, width: rect.width, height: rect.height };
      firstWidth = rect.width;
      next.addEventListener('change', onChange);
    },
    async export(side, fileType) {
      if (!image) throw new Error('没有可裁剪的图片');
      const type = MIME[fileType.toLowerCase()] ?? MIME.jpg;
      const out = await selection.$toCanvas({ width: side, height: side });
      const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, type, JPEG_QUALITY));
      if (!blob) throw new Error('图片导出失败');
      return imageTools().keep(blob);
    },
    destroy() {
      image?.removeEventListener('change', onChange);
      canvas.remove();
    },
  };
}
