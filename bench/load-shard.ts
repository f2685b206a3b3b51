// One of the load figure's processes: takes its plan from the parent, sends its share of the load,
// and answers with what it measured.
import { runShard, type LoadPlan } from './load.ts';

process.once('message', (message: { plan: LoadPlan; shard: number; shards: number }) => {
  runShard(message.plan, message.shard, message.shards).then(
    (result) => process.send?.(result),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
