// The bundler picks `app_update.web.ts` in the browser and `app_update.native.ts` on phones
// (whose app stores deliver new versions); this entry gives the type checker the phone's module.
export * from './app_update.native';
