import { ensureWeb } from '../../app/scripts/ensure-web.mjs';

/** The server serves app/dist: build it first when it is missing or older than the app. */
export default async function globalSetup(): Promise<void> {
  await ensureWeb({ log: (line: string) => console.log(line) });
}
