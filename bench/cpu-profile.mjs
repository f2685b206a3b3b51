// Preloaded into a server process (NODE_OPTIONS=--import) to write its CPU profile when it exits:
// node refuses --cpu-prof in NODE_OPTIONS. The profile goes to $CPU_PROFILE_DIR/<pid>.cpuprofile.
import { Session } from 'node:inspector';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.env.CPU_PROFILE_DIR;
if (dir) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.setSamplingInterval', { interval: 200 });
  session.post('Profiler.start');
  process.once('exit', () => {
    // a session of the process's own thread answers at once, within the exit handler
    session.post('Profiler.stop', (error, answer) => {
      if (error) return;
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${process.pid}.cpuprofile`), JSON.stringify(answer.profile));
    });
  });
}
