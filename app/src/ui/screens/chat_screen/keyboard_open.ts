// The bundler picks `keyboard_open.native.ts` on phones and `keyboard_open.web.ts` in the
// browser; this entry gives the type checker (and the tests) the phone's module.
export * from './keyboard_open.native';
