// Prints the demo accounts `npm start` offers, with the configured password; nothing when the
// settings leave the demo data off.
import { loadConfig } from '../server/src/config.js';
import { DEMO_ACCOUNTS } from '../server/src/seed/demo_data.js';

try {
  const config = loadConfig();
  if (config.seed) {
    console.log(`Demo accounts (password ${config.demoPassword}):`);
    for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email}`);
  }
} catch {
  // The server itself reports a wrong setting.
}
