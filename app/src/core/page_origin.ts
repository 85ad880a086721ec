// The bundler picks `page_origin.native.ts` on phones and `page_origin.web.ts` in the browser;
// this entry gives the type checker (and the tests) the phone's module.
export * from './page_origin.native';
