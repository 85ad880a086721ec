import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { seedIfEmpty } from './seed/seed.js';

const config = loadConfig();
const app = await buildApp(config);

if (config.seed && (await seedIfEmpty(app))) app.log.info('demo data added to the empty database');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ host: config.host, port: config.port });
const address = `http://${config.host}:${config.port}`;
// One plain line for people and scripts, besides the structured log.
console.log(
  `Agrivo is running at ${address} (data in ${config.dataDir}${config.databaseUrl ? ', Postgres' : ', embedded PGlite'})`,
);
