// The bundler picks `gesture_root.native.tsx` on phones and `gesture_root.web.tsx` in the
// browser; this entry gives the type checker (and the tests) the phone's module.
export * from './gesture_root.native';
