/**
 * The configuration in force in a few short lines, for the preview's panel: where it came from,
 * each tab, and what each rule says.
 */
import type { AppConfigInForce } from './copies';

export interface AppConfigOutline {
  /** Which copy is in force, in words. */
  readonly source: string;
  /** One line per tab: `Bag /cart (bag, badge cart)`. */
  readonly tabs: readonly string[];
  /** One line per rule, in order: `^/checkout -> pullToRefresh false`. */
  readonly rules: readonly string[];
}

function sourceText(inForce: AppConfigInForce): string {
  switch (inForce.source.kind) {
    case 'bundled':
      return 'The bundled copy (app-config.json)';
    case 'lastGood':
      return `The last good copy of ${inForce.source.url}`;
    case 'tried':
      return `${inForce.source.url} (tried from this page's address)`;
  }
}

export function outlineAppConfig(inForce: AppConfigInForce): AppConfigOutline {
  const { tabs, rules } = inForce.config;
  return {
    source: sourceText(inForce),
    tabs: tabs.map(
      (tab) =>
        `${tab.title} ${tab.path} (${tab.icon}${tab.badge === undefined ? '' : `, badge ${tab.badge}`})`,
    ),
    rules: rules.map((rule) => {
      const said = Object.entries(rule.properties)
        .map(([name, value]) => `${name} ${String(value)}`)
        .join(', ');
      // A pattern's source escapes "/" ("^\/cart"); shown as the shop wrote it.
      const sources = rule.patterns.map((pattern) => pattern.source.replace(/\\\//g, '/'));
      return `${sources.join(' | ')} -> ${said || 'nothing'}`;
    }),
  };
}
