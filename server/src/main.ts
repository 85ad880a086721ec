import cluster from 'node:cluster';
import { loadConfig, type Config } from './config.js';
import { failStart, onStopSignals, runningLine, serve } from './lifecycle/serve.js';
import { readyMessage, runPrimary, SHUTDOWN } from './lifecycle/workers.js';

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  console.error(`${(err as Error).message}. Correct the setting and start again.`);
  process.exit(1);
}

if (cluster.isPrimary && config.workers > 1 && config.databaseUrl) {
  await runPrimary(config);
} else if (cluster.isWorker) {
  // Only the first worker adds demo data; the primary starts the others once it is ready.
  const serving = await serve(config, { seed: cluster.worker?.id === 1 }).catch((err: unknown) =>
    failStart(err, config),
  );
  const begin = onStopSignals(serving.shutdown, config.shutdownTimeoutMs, () => undefined);
  process.on('message', (msg) => {
    if (msg === SHUTDOWN) begin();
  });
  // The primary is gone: nobody will forward a stop any more.
  process.on('disconnect', begin);
  // With its demo data: the primary prints the running line for every worker.
  process.send?.(readyMessage(serving.demoData));
} else {
  if (config.workers > 1) {
    console.log(
      `WORKERS=${config.workers} ignored: the embedded database (PGlite) runs in one process; set DATABASE_URL to run several.`,
    );
  }
  const serving = await serve(config).catch((err: unknown) => failStart(err, config));
  onStopSignals(serving.shutdown, config.shutdownTimeoutMs);
  // One plain line for people and scripts, besides the structured log.
  console.log(runningLine(config, 1, serving.demoData));
}
