/**
 * Lets `.png` imports type-check; code reading one must allow all three forms.
 */
declare module '*.png' {
  const source: number | string | { uri: string };
  export default source;
}
