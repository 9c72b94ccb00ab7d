/**
 * Types imported sound and SVG files as default-exported strings.
 */
declare module '*.mp3' {
  const src: string
  export default src
}
declare module '*.ogg' {
  const src: string
  export default src
}
declare module '*.svg' {
  const src: string
  export default src
}
