/*
 * Fills the configured database with demo data through an app built on it, then prints what was
 * added and which accounts can sign in.
 */
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openDb } from '../db/db.js';
import { DEMO_ACCOUNTS, describeSeed, seedDemoData } from '../seed/seed.js';

const config = loadConfig();
const db = await openDb(config);
const app = await buildApp(config, { db, logger: false });
const started = Date.now();
try {
  const summary = await seedDemoData(app);
  console.log(describeSeed(summary));
  console.log(
    `Database: ${config.databaseUrl ? 'Postgres (DATABASE_URL)' : `PGlite in ${config.dataDir}`}; took ${Date.now() - started} ms.`,
  );
  console.log('Demo accounts (their password is in the README):');
  for (const a of DEMO_ACCOUNTS) {
    const offers = a.offerts.length > 0 ? a.offerts.join(' + ') : 'no offers';
    console.log(`  ${a.email}  (${offers})`);
  }
} finally {
  // The app closes before the database it was built on; with PGlite, closing the database also
  // releases the directory lock.
  await app.close();
  await db.close();
}
