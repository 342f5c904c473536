/*
 * Checks the option fields of the settings tab against the parser that reads the page's query. A
 * query goes through pageOptionTexts into field texts, the texts are edited, and pageOptionQuery
 * writes them back; parsePageOptions must then accept the result. The field list is walked as
 * data, so a newly added field is covered without a new test.
 */
import { describe, expect, it } from 'vitest';
import {
  PAGE_OPTION_FIELDS,
  pageOptionQuery,
  pageOptionTexts,
  parsePageOptions,
} from '../../src/platform/web/pageOptions';

describe("the settings tab's option fields", () => {
  it('offer only words the page reads without a warning', () => {
    for (const field of PAGE_OPTION_FIELDS) {
      // A field without a list of values has no words to check and is passed over.
      for (const word of field.values ?? []) {
        const query = new URLSearchParams({ [field.name]: word }).toString();
        expect(parsePageOptions(query).warnings, `${field.name}=${word}`).toEqual([]);
      }
    }
  });

  it('name each option and each word of a choice in plain words, with a line on what it changes', () => {
    for (const field of PAGE_OPTION_FIELDS) {
      // Compared without regard to case, so a label that merely recapitalises the option's name
      // fails too.
      expect(field.label.toLowerCase(), field.name).not.toBe(field.name.toLowerCase());
      expect(field.help.length, field.name).toBeGreaterThan(20);
      for (const word of field.values ?? []) {
        expect(field.valueLabels?.[word], `${field.name}=${word}`).toBeDefined();
      }
    }
  });

  it('write a query that drops empty fields and long names, and keeps options they do not know', () => {
    const before = '?EXTERNAL_LINKS=system&tokenDelay=50&e2e=1';
    // An emptied text stands for removing the option, so tokenDelay=50 must vanish. The changed
    // externalLinks must replace EXTERNAL_LINKS rather than stand beside it, and e2e, which has no
    // field, must survive.
    const texts = { ...pageOptionTexts(before), tokenDelay: '', externalLinks: 'inAppBrowser' };
    expect(pageOptionTexts(before).externalLinks).toBe('system');
    const after = new URLSearchParams(pageOptionQuery(before, texts));
    expect([...after]).toEqual([
      ['e2e', '1'],
      ['externalLinks', 'inAppBrowser'],
    ]);
    expect(parsePageOptions(after.toString()).options.settings.externalLinks).toBe('inAppBrowser');
  });
});

describe('the push console page option', () => {
  // The last column counts warnings. An address without a scheme is dropped with one warning,
  // while an empty value counts as not given and raises none.
  it.each([
    ['?registrationUrl=http://127.0.0.1:8090/api/devices', 'http://127.0.0.1:8090/api/devices', 0],
    [
      '?REGISTRATION_URL=https://console.example/api/devices',
      'https://console.example/api/devices',
      0,
    ],
    ['?registrationUrl=console.example', undefined, 1],
    ['?registrationUrl=', undefined, 0],
  ])('%s tries %s', (search, value, warnings) => {
    const parsed = parsePageOptions(search);
    expect(parsed.options.settings.registrationUrl).toBe(value);
    expect(parsed.warnings).toHaveLength(warnings);
  });
});
