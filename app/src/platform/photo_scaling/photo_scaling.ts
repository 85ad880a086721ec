// The bundler picks `photo_scaling.native.ts` on phones and `photo_scaling.web.ts` in the
// browser; this entry gives the type checker (and the tests) the phone's module.
export * from './photo_scaling.native';
