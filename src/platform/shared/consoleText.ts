/** The escapes of the control characters a reader knows by name. */
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** C0 controls, DEL, C1 controls (U+0085 is a line break to some readers), U+2028 and U+2029. */
function isControl(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/**
 * Text from outside the app (a push message, a page, a link, the platform's own words) as it may
 * appear inside one console line: every line break and control character is written as an escape
 * (`\n`, `\r`, `\t`, `\u001b`), so a value can never start a line of its own or move the cursor,
 * and whoever reads the console reads exactly the lines the app wrote.
 */
export function consoleText(value: string): string {
  let out = '';
  let kept = 0;
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (!isControl(code)) continue;
    const char = value[i]!;
    out += value.slice(kept, i) + (NAMED[char] ?? `\\u${code.toString(16).padStart(4, '0')}`);
    kept = i + 1;
  }
  return kept === 0 ? value : out + value.slice(kept);
}
