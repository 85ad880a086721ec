// The bundler picks `key_value_store.web.ts` in the browser (IndexedDB) and
// `key_value_store.native.ts` on phones; this entry gives the type checker (and the tests) the
// phone's module.
export * from './key_value_store.native';
