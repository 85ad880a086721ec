// The bundler picks `connection_return.native.ts` on phones and `connection_return.web.ts` in the
// browser; this entry gives the type checker (and the tests) the phone's module.
export * from './connection_return.native';
