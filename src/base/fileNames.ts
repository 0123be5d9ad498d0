// The names of produced files. They are built from what the user typed (a company name, an invoice number, a
// receipt's own file name) and end up on Android's storage, in a browser's downloads and, once shared, on
// Windows and macOS computers. A name any of these refuses or misreads is made safe here; a name that is
// already safe is left exactly as it was built.

/**
 * Characters Windows, macOS or Android refuse in a file name, control characters (a line break from a pasted
 * address), bidirectional overrides that would show "invoice‮fdp.exe" as "invoiceexe.pdf", and halves of
 * characters that have no UTF-8 form.
 */
const unsafeCharacter = /[<>:"/\\|?*\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/gu;

/** Windows opens a device for these names, with or without an extension: NUL.pdf is NUL. */
const reservedName = /^(?:CON|PRN|AUX|NUL|COM[0-9¹²³]|LPT[0-9¹²³])$/i;

const maxNameBytes = 255;
const extensionPattern = /\.[^.\s]{1,16}$/;
const emptyNameReplacement = 'file';

const encoder = new TextEncoder();
const byteLength = (text: string) => encoder.encode(text).byteLength;

/** Drops trailing dots and spaces, which Windows removes and so would name another file. */
function withoutTrailingDotsAndSpaces(text: string): string {
  // A scan from the end: the pattern /[. ]+$/ backtracks in quadratic time over a long run of dots.
  let end = text.length;
  while (end > 0 && (text[end - 1] === '.' || text[end - 1] === ' ')) end -= 1;
  return text.slice(0, end);
}

/** The longest start of the text that fits the bytes, never cut inside a character. */
function cutToBytes(text: string, bytes: number): string {
  if (byteLength(text) <= bytes) return text;
  let kept = '';
  let used = 0;
  for (const character of text) {
    const size = byteLength(character);
    if (used + size > bytes) break;
    kept += character;
    used += size;
  }
  return kept;
}

export function safeFileName(name: string): string {
  const replaced = name.replace(unsafeCharacter, '-');
  const extension = extensionPattern.exec(replaced)?.[0] ?? '';
  const stem = replaced.slice(0, replaced.length - extension.length);
  let safe = withoutTrailingDotsAndSpaces(cutToBytes(stem, maxNameBytes - byteLength(extension)) + extension);
  const firstDot = safe.indexOf('.');
  const device = (firstDot < 0 ? safe : safe.slice(0, firstDot)).trimEnd();
  if (reservedName.test(device)) safe = `${device}_${safe.slice(device.length)}`;
  if (safe === '' || safe === extension) safe = emptyNameReplacement + extension;
  return safe;
}

/**
 * "Invoice - 2026-12-25 - Acme Ltd.pdf" from its parts; a part that is empty leaves no " - " behind, so an
 * invoice without a company name is "Invoice - 2026-12-25.pdf".
 */
export function fileNameFromParts(parts: readonly string[], extension: string): string {
  return safeFileName(parts.filter((part) => part.trim() !== '').join(' - ') + extension);
}
