/**
 * Reading the app configuration document: JSON text in, a checked `AppConfig` or the one problem
 * that stops it out. A document is taken whole or not at all: the first fault found names its
 * field (`tabs[2].icon: "star" is not one of home, search, ...`) and nothing of it applies.
 *
 * Fields this version does not know, at the top or inside a tab, rule or properties, are left
 * aside without a word: a shop may serve one document to this build and to later ones that read
 * more of version 1.
 */
import {
  type BaseIssue,
  array,
  boolean,
  check,
  literal,
  looseObject,
  minLength,
  optional,
  picklist,
  pipe,
  safeParse,
  string,
} from 'valibot';
import { TAB_ICONS, type AppConfig, type AppTab, type PageRule } from './types';

/** The one version of the document this app reads. */
const APP_CONFIG_VERSION = 1;
/** The fewest and most tabs a bar may have (none at all is the plain app). */
const MIN_TABS = 2;
const MAX_TABS = 5;
/** The longest tab title, in characters. */
const MAX_TITLE_LENGTH = 20;
/** A badge's name: what the shop's pages set it by. */
const BADGE_NAME = /^[A-Za-z0-9._-]{1,32}$/;

/** The document as read, or the first thing wrong with it. */
export type ParsedAppConfig =
  | { readonly ok: true; readonly config: AppConfig }
  | { readonly ok: false; readonly problem: string };

function shown(value: unknown): string {
  if (value === undefined) return 'missing';
  if (typeof value === 'string') {
    const text = value.length > 60 ? `${value.slice(0, 60)}…` : value;
    return JSON.stringify(text);
  }
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  return String(value);
}

const text = (what: string) => string((issue) => `${shown(issue.input)} is not ${what}`);

/** Characters as a reader counts them (code points, so an accent or emoji counts once). */
function length(value: string): number {
  return [...value].length;
}

/** A path on the shop's own origin: it starts with "/" and names no other host. */
function isShopPath(value: string): boolean {
  if (!value.startsWith('/') || value.startsWith('//') || value.includes('\\')) return false;
  try {
    const base = 'https://shop.invalid';
    return new URL(value, base).origin === base;
  } catch {
    return false;
  }
}

const shopPath = pipe(
  text('a path'),
  check(isShopPath, (issue) => `${shown(issue.input)} is not a path starting with "/"`),
);

function regexProblem(source: string): string | null {
  try {
    new RegExp(source);
    return null;
  } catch (error) {
    const reason =
      error instanceof Error
        ? error.message.replace(/^Invalid regular expression: (\/.*\/[a-z]*: )?/, '')
        : '';
    return reason === ''
      ? 'not a valid regular expression'
      : `not a valid regular expression (${reason})`;
  }
}

const TabSchema = looseObject(
  {
    title: pipe(
      text('a title'),
      check(
        (title) => title.trim() !== '' && length(title) <= MAX_TITLE_LENGTH,
        (issue) => `${shown(issue.input)} is not a title of 1 to ${MAX_TITLE_LENGTH} characters`,
      ),
    ),
    icon: picklist(
      TAB_ICONS,
      (issue) => `${shown(issue.input)} is not one of ${TAB_ICONS.join(', ')}`,
    ),
    path: shopPath,
    badge: optional(
      pipe(
        text('a badge name'),
        check(
          (name) => BADGE_NAME.test(name),
          (issue) =>
            `${shown(issue.input)} is not a badge name (1 to 32 letters, digits, ".", "-" or "_")`,
        ),
      ),
    ),
  },
  (issue) => `${shown(issue.input)} is not a tab (an object with title, icon and path)`,
);

const PropertiesSchema = looseObject(
  {
    pullToRefresh: optional(boolean((issue) => `${shown(issue.input)} is not true or false`)),
    presentation: optional(
      picklist(
        ['default', 'modal'],
        (issue) => `${shown(issue.input)} is not one of default, modal`,
      ),
    ),
    tab: optional(shopPath),
  },
  (issue) => `${shown(issue.input)} is not an object of properties`,
);

const RuleSchema = looseObject(
  {
    patterns: pipe(
      array(
        pipe(
          text('a regular expression'),
          check(
            (source) => regexProblem(source) === null,
            (issue) => `${shown(issue.input)} is ${regexProblem(issue.input) ?? ''}`,
          ),
        ),
        (issue) => `${shown(issue.input)} is not a list of patterns`,
      ),
      minLength(1, 'is empty; a rule needs at least one pattern'),
    ),
    properties: PropertiesSchema,
  },
  (issue) => `${shown(issue.input)} is not a rule (an object with patterns and properties)`,
);

const DocumentSchema = looseObject(
  {
    version: literal(
      APP_CONFIG_VERSION,
      (issue) =>
        `${shown(issue.input)} is not a version this app reads (it reads ${APP_CONFIG_VERSION})`,
    ),
    tabs: pipe(
      array(TabSchema, (issue) => `${shown(issue.input)} is not a list of tabs`),
      check(
        (tabs) => tabs.length === 0 || (tabs.length >= MIN_TABS && tabs.length <= MAX_TABS),
        (issue) =>
          `has ${issue.input.length} tab${issue.input.length === 1 ? '' : 's'}; give none or ${MIN_TABS} to ${MAX_TABS}`,
      ),
    ),
    rules: array(RuleSchema, (issue) => `${shown(issue.input)} is not a list of rules`),
  },
  (issue) =>
    `${shown(issue.input)} is not an app configuration (an object with version, tabs and rules)`,
);

/** `tabs[2].icon` for an issue's path; '' at the top. */
function fieldOf(issue: BaseIssue<unknown>): string {
  let field = '';
  for (const item of issue.path ?? []) {
    if (typeof item.key === 'number') field += `[${item.key}]`;
    else field += field === '' ? String(item.key) : `.${String(item.key)}`;
  }
  return field;
}

/** What the checks of one field found, as its line reads. */
function describe(issue: BaseIssue<unknown>): string {
  const field = fieldOf(issue);
  if (field === '') return issue.message;
  // A required field left out is reported by the object around it, with the field's path.
  const missing = issue.type === 'loose_object' && issue.input === undefined;
  return `${field}: ${missing ? 'missing' : issue.message}`;
}

/** Reads a document already parsed from JSON. */
export function parseAppConfigValue(value: unknown): ParsedAppConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return {
      ok: false,
      problem: `${shown(value)} is not an app configuration (an object with version, tabs and rules)`,
    };
  }
  const result = safeParse(DocumentSchema, value, { abortEarly: true });
  if (!result.success) return { ok: false, problem: describe(result.issues[0]) };
  const document = result.output;
  const tabs: AppTab[] = document.tabs.map((tab) => ({
    title: tab.title,
    icon: tab.icon,
    path: tab.path,
    ...(tab.badge === undefined ? {} : { badge: tab.badge }),
  }));
  const paths = tabs.map((tab) => tab.path);
  for (const [index, path] of paths.entries()) {
    const first = paths.indexOf(path);
    if (first !== index) {
      return {
        ok: false,
        problem: `tabs[${index}].path: ${shown(path)} is the path of tabs[${first}] too`,
      };
    }
  }
  const rules: PageRule[] = [];
  for (const [index, rule] of document.rules.entries()) {
    const { pullToRefresh, presentation, tab } = rule.properties;
    if (tab !== undefined && !paths.includes(tab)) {
      return {
        ok: false,
        problem: `rules[${index}].properties.tab: ${shown(tab)} names no tab (${paths.length === 0 ? 'there are none' : paths.join(', ')})`,
      };
    }
    rules.push({
      patterns: rule.patterns.map((source) => new RegExp(source)),
      properties: {
        ...(pullToRefresh === undefined ? {} : { pullToRefresh }),
        ...(presentation === undefined ? {} : { presentation }),
        ...(tab === undefined ? {} : { tab }),
      },
    });
  }
  return { ok: true, config: { version: APP_CONFIG_VERSION, tabs, rules } };
}

/** Reads a document's JSON text. */
export function parseAppConfig(text: string): ParsedAppConfig {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, problem: `not JSON (${reason})` };
  }
  return parseAppConfigValue(value);
}
