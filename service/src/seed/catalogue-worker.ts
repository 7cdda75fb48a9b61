// A helper thread of `ShardWorkers`: answers each task it is given, one at a time.
import { parentPort } from 'node:worker_threads';
import { answerTask } from './catalogue-shards.js';

parentPort?.on('message', (task: Parameters<typeof answerTask>[0]) => {
  try {
    const { value, transfer } = answerTask(task);
    parentPort?.postMessage({ value }, transfer);
  } catch (error) {
    parentPort?.postMessage({
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
});
