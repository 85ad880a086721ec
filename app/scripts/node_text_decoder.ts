// The font tools decode UTF-16 names at load time, which the TextDecoder of the app's test
// set-up refuses; tests that load them import this first to get node's own (the build runs them
// under plain node).
import { TextDecoder } from 'node:util';

globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
