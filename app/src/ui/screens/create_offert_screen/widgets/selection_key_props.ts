// The bundler picks `selection_key_props.native.ts` on phones and `selection_key_props.web.ts` in
// the browser; this entry gives the type checker (and the tests) the phone's module.
export * from './selection_key_props.native';
