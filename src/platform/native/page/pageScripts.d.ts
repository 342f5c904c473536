/**
 * A page script (`*.page.ts`, code that runs in the shop's page) imported as text: its compiled
 * JavaScript, which every runner builds from the file (scripts/pageScripts.cjs).
 */
declare module '*.page?text' {
  const script: string;
  export default script;
}
