/** The longest debug line a host writes in one piece; device logs cut longer lines. */
export const DEBUG_LINE_WIDTH = 800;

/**
 * Splits debug text into the lines a host writes: each newline starts a line, and a line longer
 * than `width` is written in pieces of `width` characters.
 */
export function splitDebugText(text: string, width = DEBUG_LINE_WIDTH): string[] {
  const lines: string[] = [];
  for (const part of text.split('\n')) {
    if (part.length <= width) {
      lines.push(part);
      continue;
    }
    for (let start = 0; start < part.length; start += width) {
      lines.push(part.slice(start, start + width));
    }
  }
  return lines;
}
