// The lines of a receipt text as both readers see them: white space collapsed, empty lines gone.

/**
 * Only a line feed breaks a line: a carriage return before it is white space and goes with the trim, and
 * a lone carriage return, U+2028 or U+2029 becomes a space inside its line.
 */
export function prepareLines(text: string): string[] {
  const lines: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\s+/g, ' ').trim();
    if (line !== '') lines.push(line);
  }
  return lines;
}
