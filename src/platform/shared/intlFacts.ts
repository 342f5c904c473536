/**
 * The shopper's language and time zone from the JavaScript engine's Intl, which reads the
 * system's settings (Hermes on the phones, the browser in the preview). An engine without Intl,
 * or one that answers nothing usable, gives null.
 */

function resolved(): Intl.ResolvedDateTimeFormatOptions | null {
  try {
    return new Intl.DateTimeFormat().resolvedOptions();
  } catch {
    return null;
  }
}

/** The system's language tag, such as `en-GB`. */
export function intlLocale(): string | null {
  const locale = resolved()?.locale;
  return typeof locale === 'string' && locale !== '' && locale !== 'und' ? locale : null;
}

/** The system's IANA time zone, such as `Europe/Berlin`. */
export function intlTimeZone(): string | null {
  const zone = resolved()?.timeZone;
  return typeof zone === 'string' && zone !== '' ? zone : null;
}
