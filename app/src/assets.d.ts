// A bundled picture imports as the bundler's handle for it, which an image source accepts.
declare module '*.png' {
  const picture: number;
  export default picture;
}
