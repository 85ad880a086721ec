// The bundler picks `session_storage.native.ts` on phones and `session_storage.web.ts` in the
// browser; this entry gives the type checker (and the tests) the phone's module.
export * from './session_storage.native';
