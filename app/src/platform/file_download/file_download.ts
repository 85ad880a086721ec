// The bundler picks `file_download.web.ts` in the browser and `file_download.native.ts` on
// phones; this entry gives the type checker the phone's module.
export * from './file_download.native';
