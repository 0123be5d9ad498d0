// A part of the app that is fetched when it is first needed (a later screen, the PDF writer, pdf.js) can be
// gone from the server: a newer version was put there while this page went on running the older one, and
// the older version's files went with it. That failure is not the action's: the page says that a new
// version is ready, with the reload that mends it, and the action that needed the part says nothing of its
// own. Whether a newer version is there is asked of the server, so a part that could not be fetched for want
// of a network still fails as any other failure does.

export const newVersionReadyText = 'A new version of Ambrill is ready.';

/** The event through which the build's module loader reports a part it could not fetch. */
export const partLoadFailedEvent = 'vite:preloadError';

const failedLoads = new WeakSet<object>();
let explainer: ((error: unknown) => Promise<boolean>) | null = null;

/** Notes the failures to fetch a part of the app that `target` (the window) reports. */
export function watchPartLoads(target: EventTarget): void {
  target.addEventListener(partLoadFailedEvent, (event) => {
    const failure = (event as Event & { payload?: unknown }).payload;
    if (failure && typeof failure === 'object') failedLoads.add(failure);
  });
}

/**
 * Installed by the new-version message while it is on the page: tells whether a newer version on the server
 * explains a failed fetch, and shows the message when it does.
 */
export function explainMissingPartsWith(explain: ((error: unknown) => Promise<boolean>) | null): void {
  explainer = explain;
}

/**
 * For the handler of a failed action: true when it failed because a part of the app it needed is gone with a
 * newer version, which the page now says; the handler then reports nothing of its own.
 */
export async function newVersionExplains(error: unknown): Promise<boolean> {
  if (!explainer || !error || typeof error !== 'object' || !failedLoads.has(error)) return false;
  try {
    return await explainer(error);
  } catch {
    return false;
  }
}
