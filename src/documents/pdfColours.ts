// jsPDF writes fill and draw colours given as numbers with two decimals, which turns RGB 233, 119, 33 into
// 232, 120, 33 and grey 218 into 217; components given as text are written as they are.

export type PdfColour = number | readonly [number, number, number];

/** Colour components as PDF text (0 to 1, four decimals), for the writer's colour setters and tables. */
export function colourComponents(colour: PdfColour): string[] {
  const levels = typeof colour === 'number' ? [colour] : [...colour];
  return levels.map((level) => (level / 255).toFixed(4));
}
