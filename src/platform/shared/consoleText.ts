/** The escapes of the control characters a reader knows by name. */
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * The characters a value may not carry into a console line as they are:
 *   - C0 controls and DEL (line feed, carriage return, escape sequences that move the cursor);
 *   - C1 controls: U+0085 is a line break to some readers, U+009B starts an escape sequence;
 *   - U+2028 and U+2029, the line and paragraph separators;
 *   - the bidirectional controls (embeddings and overrides U+202A-202E, isolates U+2066-2069, and
 *     the marks U+200E, U+200F and U+061C), which reorder what is shown after them, so that a
 *     value could make the rest of its line read backwards or seem to say something else.
 */
function isControl(code: number): boolean {
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x2028 ||
    code === 0x2029 ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069) ||
    code === 0x200e ||
    code === 0x200f ||
    code === 0x061c
  );
}

/**
 * Text from outside the app (a push message, a page, a link, the platform's own words) as it may
 * appear inside one console line: every line break, control character and bidirectional control
 * is written as an escape (`\n`, `\r`, `\t`, `\u001b`, `\u202e`), so a value can never start a
 * line of its own, move the cursor or turn the line around, and whoever reads the console reads
 * exactly the lines the app wrote. Escaping twice gives the same text as escaping once.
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
