// The bundler picks `picture_facts.native.ts` on phones and `picture_facts.web.ts` in the
// browser; this entry gives the type checker (and the tests) the phone's module.
export * from './picture_facts.native';
