/*
 * Times searchProgrammes for each word on the command line, 40 runs at each of two page limits,
 * and prints the match total with the median and p95 in milliseconds.
 */
import { openDatabase } from './src/db/index.ts';
import { searchProgrammes } from './src/db/catalogue.ts';
/**
 * SQLite reads a negative cache_size as KiB, so CACHE=65536 means 64 MiB; mmap_size is in bytes.
 */
const db = openDatabase('/tmp/h2_gen.db'); if (process.env.CACHE) db.pragma('cache_size = -' + process.env.CACHE); if (process.env.MMAP) db.pragma('mmap_size = ' + process.env.MMAP);
const words = process.argv.slice(2);
for (const w of words) {
  for (const limit of [999, 100]) {
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < 40; i++) {
      const t0 = performance.now();
      const r = searchProgrammes(db, { keywords: [{ text: w, columns: ['act_name', 'duty_person_mode'] }], terms: [], ranges: [{ column: 'source_act_lasting_int', min: 0, max: 7200 }] }, { column: 'create_time', descending: false }, { offset: 0, limit }, 1);
      times.push(performance.now() - t0); total = r.total;
    }
    times.sort((a, b) => a - b);
    console.log(w, limit, 'total', total, 'median', times[20].toFixed(2), 'p95', times[38].toFixed(2));
  }
}
