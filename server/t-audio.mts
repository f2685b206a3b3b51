/*
 * Renders each demo audio piece and prints its length, render time and size, then the totals;
 * given a directory as argument, it also writes the files there.
 */
import { AUDIO_PIECES, renderWav } from './src/demo/audio.ts';
let total = 0, bytes = 0; const t00 = performance.now();
for (const p of AUDIO_PIECES) { const t0 = performance.now(); const b = renderWav(p); total += p.seconds; bytes += b.length; console.log(p.file, p.seconds, 's', (performance.now() - t0).toFixed(0), 'ms', (b.length / 1e6).toFixed(1), 'MB'); if (process.argv[2]) (await import('node:fs')).writeFileSync(process.argv[2] + '/' + p.file, b); }
console.log('total', total, 's', (performance.now() - t00).toFixed(0), 'ms', (bytes / 1e6).toFixed(1), 'MB');
