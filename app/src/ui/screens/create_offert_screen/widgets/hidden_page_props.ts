// The bundler picks `hidden_page_props.native.ts` on phones and `hidden_page_props.web.ts` in the
// browser; this entry gives the type checker (and the tests) the phone's module.
export * from './hidden_page_props.native';
