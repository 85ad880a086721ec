// The bundler picks `device_geocoder.native.ts` on phones and `device_geocoder.web.ts` in the
// browser; this entry gives the type checker (and the tests) the phone's module.
export * from './device_geocoder.native';
