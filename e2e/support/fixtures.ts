import { test as base, expect, type ConsoleMessage } from '@playwright/test';
import { startServer, type RunningServer, type ServerOptions } from './server.js';

export interface ConsoleProblem {
  text: string;
  url: string;
}

/** Browser console lines that are the expected side of a request the server refused. */
export type AllowConsoleError = (problem: ConsoleProblem) => boolean;

interface TestFixtures {
  /** Errors logged by the page (console.error and uncaught exceptions) during the test. */
  consoleErrors: ConsoleProblem[];
  /** Lets a test declare the one console error a refused request makes the browser log. */
  allowConsoleError: (rule: AllowConsoleError) => void;
}

interface WorkerFixtures {
  /** Set per file with `test.use({ serverOptions: { seed: true } })`. */
  serverOptions: ServerOptions;
  server: RunningServer;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverOptions: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverOptions }, use) => {
      const server = await startServer(serverOptions);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: ConsoleProblem[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') {
        errors.push({ text: message.text(), url: message.location().url });
      }
    });
    page.on('pageerror', (error) => errors.push({ text: String(error), url: page.url() }));
    await use(errors);
  },
  // Automatic: every test ends by checking that the page logged no error it did not expect.
  allowConsoleError: [
    async ({ consoleErrors }, use) => {
      const rules: AllowConsoleError[] = [];
      await use((rule) => rules.push(rule));
      const unexpected = consoleErrors.filter((problem) => !rules.some((rule) => rule(problem)));
      expect(unexpected, 'console errors during the test').toEqual([]);
    },
    { auto: true },
  ],
});

/** Kraków: every demo offer is listed from here, so a journey can pick any of them by name. */
export const KRAKOW = { latitude: 50.0614, longitude: 19.9366 };

/** A file's options for journeys among the demo data, the browser placed in Kraków. */
export function demoDataInKrakow(env?: Record<string, string>) {
  return {
    serverOptions: { seed: true, ...(env ? { env } : {}) },
    geolocation: KRAKOW,
    permissions: ['geolocation'],
  };
}

export { expect };
