// The lines of a receipt text as both readers see them: white space collapsed, empty lines gone.

// Runs of white space other than the line feed that are not already one plain space: a space and more
// white space, or a run that opens with another white space character. Each match is a whole run, so
// replacing them over the whole text gives each line's `\s+` collapsed, as no line holds a line feed, and
// leaves the single spaces between words, most of a text's white space, untouched.
const spaceRun = / [^\S\n]+|[^\S \n][^\S\n]*/g;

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
  for (const raw of text.replace(spaceRun, ' ').split('\n')) {
    const line = raw.trim();
    if (line !== '') lines.push(line);
  }
  lastText = text;
  lastLines = lines;
  return lines;
}
