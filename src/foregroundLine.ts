import { consoleText } from './platform/shared/consoleText';

/** The longest text of one value in the foreground line, and of the whole list. */
const MAX_VALUE_CHARS = 200;
const MAX_VALUES_CHARS = 1000;

function rawText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A value as the line shows it: on one line, whatever the message carries. */
function valueText(value: unknown): string {
  return consoleText(rawText(value));
}

/**
 * The foreground line: the data map's values in parentheses. A long value is cut at 200
 * characters with an ellipsis, and once the line passes 1000 characters the rest of the list is
 * counted instead of written, so the line stays readable whatever the message carries. Line
 * breaks and control characters in a value are written as escapes: a value cannot forge a line.
 */
export function formatDataValues(data: Readonly<Record<string, unknown>> | undefined): string {
  const values = Object.values(data ?? {});
  let line = '';
  for (const [index, value] of values.entries()) {
    let text = valueText(value);
    if (text.length > MAX_VALUE_CHARS) text = `${text.slice(0, MAX_VALUE_CHARS)}…`;
    const next = index === 0 ? text : `${line}, ${text}`;
    if (next.length > MAX_VALUES_CHARS) {
      line += `${index === 0 ? '' : ', '}… (${values.length - index} more)`;
      break;
    }
    line = next;
  }
  return `(${line})`;
}
