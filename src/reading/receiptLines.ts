// The lines of a receipt text as both readers see them: white space collapsed, empty lines gone.

// White space that collapsing would change in a trimmed line: two in a row, or one that is not a space.
// Most lines hold neither, and a replace that finds nothing costs several times the search.
const spaceToCollapse = /\s\s|[^\S ]/;
const spaceRun = /\s+/g;

let lastText: string | undefined;
let lastLines: readonly string[] = [];

/**
 * Only a line feed breaks a line: a carriage return before it is white space and goes with the trim, and
 * a lone carriage return, U+2028 or U+2029 becomes a space inside its line. The last text's lines are
 * kept, as the amount, the currency and the date of one receipt are all read from the same lines.
 */
export function prepareLines(text: string): readonly string[] {
  if (text === lastText) return lastLines;
  const lines: string[] = [];
  for (const raw of text.split('\n')) {
    // Trimmed first: `trim` takes the same white space as `\s`, so only the runs inside are left.
    const line = raw.trim();
    if (line === '') continue;
    lines.push(spaceToCollapse.test(line) ? line.replace(spaceRun, ' ') : line);
  }
  lastText = text;
  lastLines = lines;
  return lines;
}
