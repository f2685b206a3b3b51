// Fake twin of the cropping engine for unit tests: it records the settings, the pictures loaded and
// the exports asked for; a test names the pictures that cannot be read and the export's error.
import type { CropEngine, CropSettings } from './cropper';

export interface FakeCropEngine extends CropEngine {
  settings: CropSettings;
  loaded: string[];
  exports: Array<[number, string]>;
  exportError?: Error;
  destroyed: boolean;
}

export class FakeCropEngines {
  readonly made: FakeCropEngine[] = [];
  readonly unreadable = new Set<string>();
  /** while set, every load waits for it (a picture still being read) */
  loadGate?: Promise<void>;
  /** the local path every export answers */
  exportPath = 'blob:cropped/1';

  readonly factory = (_host: HTMLElement, settings: CropSettings): CropEngine => {
    const { unreadable } = this;
    const exportPath = () => this.exportPath;
    const gate = () => this.loadGate;
    const engine: FakeCropEngine = {
      settings,
      loaded: [],
      exports: [],
      exportError: undefined,
      destroyed: false,
      async load(src) {
        await gate();
        if (unreadable.has(src)) throw new Error('Failed to load the image source');
        engine.loaded.push(src);
      },
      async export(side, fileType) {
        if (engine.exportError) throw engine.exportError;
        engine.exports.push([side, fileType]);
        return exportPath();
      },
      destroy() {
        engine.destroyed = true;
      },
    };
    this.made.push(engine);
    return engine;
  };
}
