// Which messages of the one status line are warnings. A warning or failure stays on screen until the user
// dismisses it or a later warning takes its place; a later plain progress or success text is shown beneath
// it instead of replacing it, so that a quick "reading finished" never hides "could not be saved".
//
// Callers keep calling `showNotice(text)`: the kind is read from the text, by the wording every failure and
// refusal of this app uses. A caller whose text does not follow that wording names the kind itself.

export type NoticeKind = 'plain' | 'warning';

const warningWording: readonly RegExp[] = [
  // Failures: "could not be saved", "failed", "unavailable", "unreadable", "exceeds the 30 MB … limit".
  /could not|couldn’t|cannot|can’t/i,
  /\bfailed\b/i,
  /\bunavailable\b|\bunreadable\b|\bunsupported\b/i,
  /\bexceeds\b/i,
  // Refusals: the action was not done and the user has to do something first.
  /^Wait for /,
  /^Give this profile a name /,
  /^Cash Advances are recorded in /,
  /^Use a PNG image /,
  /^Enter a three-letter currency code/,
  /^Add the client['’]s accounts email /,
  /^Complete every /,
  /^Check every employer receipt/,
  /^No (?:supported|named|online)\b/,
  /^There (?:are|is) no (?:employer|included)\b/,
  /\bis available in the Android APK\b/,
  /^Android restarted during camera capture/,
  // A rate from the offline cache was applied in place of a current one: the user has to check it.
  /^Using a saved .* reference rate /,
];

export function noticeKindOf(text: string): NoticeKind {
  return warningWording.some((wording) => wording.test(text)) ? 'warning' : 'plain';
}
