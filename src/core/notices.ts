// The one status line: which of its messages are warnings, and how a new message, a "×" or a message that
// no longer holds changes what it shows. A warning or failure stays on screen until the user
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

/**
 * The status line: the latest message, whether it is a warning, and an earlier warning still standing above
 * a later plain message.
 */
export interface NoticeState {
  noticeText: string;
  noticeKind: NoticeKind;
  /** Empty when no warning stands above the message shown. */
  noticeWarning: string;
}

type NoticeChange = NoticeState | null;

const changed = (before: NoticeState, after: NoticeState): NoticeChange =>
  before.noticeText === after.noticeText &&
  before.noticeKind === after.noticeKind &&
  before.noticeWarning === after.noticeWarning
    ? null
    : after;

/**
 * A message shown. A warning replaces whatever is shown (but an unseen warning, which stays above it); a plain
 * text replaces a plain text, but a warning shown before it stays above it until it is dismissed or a later
 * warning takes its place. An empty text
 * dismisses the latest message. Null when the status line stays as it was.
 */
export function noticeShown(
  state: NoticeState,
  text: string,
  kind: NoticeKind,
  { unseen = false }: { unseen?: boolean } = {},
): NoticeChange {
  if (text === '') return noticeDismissed(state);
  if (kind === 'warning') {
    // A warning nobody has had the chance to read yet (one given while the app is still starting) is not
    // replaced by the next: the later one is shown beneath it, and its "×" leaves the first.
    const standing =
      unseen && state.noticeKind === 'warning' && state.noticeText !== text ? state.noticeText : '';
    return changed(state, { noticeText: text, noticeKind: 'warning', noticeWarning: standing });
  }
  const standing = state.noticeKind === 'warning' ? state.noticeText : state.noticeWarning;
  const warning = standing === text ? '' : standing;
  return changed(state, { noticeText: text, noticeKind: 'plain', noticeWarning: warning });
}

/** The "×" of the latest message; a warning standing above it becomes the message shown. */
export function noticeDismissed(state: NoticeState): NoticeChange {
  if (state.noticeWarning !== '')
    return { noticeText: state.noticeWarning, noticeKind: 'warning', noticeWarning: '' };
  if (state.noticeText !== '') return { ...state, noticeText: '', noticeKind: 'plain' };
  return null;
}

/** The "×" of a warning standing above a later plain message. */
export function warningDismissed(state: NoticeState): NoticeChange {
  return state.noticeWarning === '' ? null : { ...state, noticeWarning: '' };
}

/** A message that no longer holds taken off the status line, wherever it stands; any other stays. */
export function noticeWithdrawn(state: NoticeState, text: string): NoticeChange {
  if (state.noticeWarning === text) return { ...state, noticeWarning: '' };
  if (state.noticeText === text) return noticeDismissed(state);
  return null;
}

/**
 * Why something the user asked for was not done: the sentence for the status line, and whether what needs
 * mending is on the receipts step. The document builders give one instead of a document.
 */
export interface Refusal {
  refusal: string;
  showReceipts: boolean;
}
