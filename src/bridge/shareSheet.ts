// The browser's own share sheet for files, where it has one: the invoice and its receipt PDFs go to it with
// the subject and the message, as the Android app hands them to the phone's sharing app. Only the Android
// app can fill in the recipient.

export interface ShareSheet {
  canShare(data: ShareData): boolean;
  share(data: ShareData): Promise<void>;
}

/** This browser's share sheet, or null where it cannot share files. */
export function browserShareSheet(nav: Navigator | undefined): ShareSheet | null {
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return null;
  return { canShare: (data) => nav.canShare(data), share: (data) => nav.share(data) };
}
