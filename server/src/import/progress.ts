// Progress a person can follow: on a terminal a bar (count, rate, time left) redrawn in place; into a
// file or a pipe, a plain line at every tenth of the way.
import cliProgress from 'cli-progress';

export interface Progress {
  start(phase: string, total: number): void;
  update(done: number): void;
  stop(): void;
}

export function terminalProgress(stream: NodeJS.WriteStream): Progress {
  let bar: cliProgress.SingleBar | null = null;
  let started = 0;
  return {
    start(phase, total) {
      started = Date.now();
      bar = new cliProgress.SingleBar(
        { stream, format: '{phase} [{bar}] {value}/{total} | {rate}/s | {eta_formatted} left', hideCursor: true, clearOnComplete: false },
        cliProgress.Presets.shades_classic,
      );
      bar.start(total, 0, { phase: phase.padEnd(8), rate: '0.0' });
    },
    update(done) {
      const seconds = Math.max(0.001, (Date.now() - started) / 1000);
      bar?.update(done, { rate: (done / seconds).toFixed(1) });
    },
    stop() {
      bar?.stop();
      bar = null;
    },
  };
}

export function plainProgress(write: (line: string) => void): Progress {
  let phase = '';
  let total = 0;
  let shown = -1;
  return {
    start(name, count) {
      phase = name;
      total = count;
      shown = -1;
    },
    update(done) {
      const tenth = total === 0 ? 10 : Math.floor((done * 10) / total);
      if (tenth === shown && done !== total) return;
      shown = tenth;
      write(`${phase} ${done}/${total}`);
    },
    stop() {},
  };
}
