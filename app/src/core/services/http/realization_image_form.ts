// The bundler picks `realization_image_form.native.ts` on phones and
// `realization_image_form.web.ts` in the browser; this entry gives the type checker (and the
// tests) the phone's module.
export * from './realization_image_form.native';
