import { EMPTY_APP_CONFIG, TAB_ICONS, type AppConfig } from '../../src/appConfig/types';

/**
 * The app configuration the preview server was started with (its `appConfig` option), as the
 * app uses it: the patterns of its rules made regular expressions. Only a plain reading, for
 * trying tabs and page rules in the preview: a document it cannot read is one panel line, and
 * the app starts without tabs.
 */
export function startAppConfig(warn: (line: string) => void): AppConfig {
  const given = globalThis.__VELMORA_PREVIEW__?.appConfig;
  if (given === undefined) return EMPTY_APP_CONFIG;
  try {
    return readDocument(given);
  } catch (error) {
    warn(`The app configuration cannot be used (${(error as Error).message}); no tabs`);
    return EMPTY_APP_CONFIG;
  }
}

function readDocument(value: unknown): AppConfig {
  const document = value as {
    version?: unknown;
    tabs?: unknown;
    rules?: unknown;
  } | null;
  if (document === null || typeof document !== 'object' || document.version !== 1) {
    throw new Error('version is not 1');
  }
  const tabs = Array.isArray(document.tabs) ? document.tabs : [];
  const rules = Array.isArray(document.rules) ? document.rules : [];
  return {
    version: 1,
    tabs: tabs.map((tab: Record<string, unknown>, index) => {
      const icon = TAB_ICONS.find((name) => name === tab.icon);
      if (typeof tab.title !== 'string' || typeof tab.path !== 'string' || icon === undefined) {
        throw new Error(`tabs[${index}] needs a title, a path and one of the icons`);
      }
      return {
        title: tab.title,
        icon,
        path: tab.path,
        ...(typeof tab.badge === 'string' ? { badge: tab.badge } : {}),
      };
    }),
    rules: rules.map((rule: { patterns?: unknown; properties?: Record<string, unknown> }) => ({
      patterns: (Array.isArray(rule.patterns) ? rule.patterns : []).map(
        (pattern: unknown) => new RegExp(String(pattern)),
      ),
      properties: {
        ...(typeof rule.properties?.pullToRefresh === 'boolean'
          ? { pullToRefresh: rule.properties.pullToRefresh }
          : {}),
        ...(rule.properties?.presentation === 'modal' || rule.properties?.presentation === 'default'
          ? { presentation: rule.properties.presentation }
          : {}),
        ...(typeof rule.properties?.tab === 'string' ? { tab: rule.properties.tab } : {}),
      },
    })),
  };
}
