/**
 * Stands in for the tab bar's icon set in the push burst bench: the bench draws no tab bar, and
 * the icon set's vendored CommonJS files do not run in Vite's server-side module runner.
 */
export default function NoIcon(): null {
  return null;
}
