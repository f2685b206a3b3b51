// Vant's icon stylesheet carries a whole icon font; the app draws the few icons it needs itself.
import type { Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

const replacement = fileURLToPath(new URL('../src/styles/vant-icon.css', import.meta.url));

export function vantIconsWithoutFont(): Plugin {
  return {
    name: 'yx-vant-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && /[\\/]vant[\\/]es[\\/]/.test(importer) && /(^|\/)icon\/index\.css$/.test(source)) return replacement;
      return null;
    },
  };
}
