// Whether the server holds another build than the one this page runs. Each build's page names its own entry
// script (file names carry their content's hash), so the two pages tell the builds apart.

export interface NewerVersionDeps {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  /** The address of the app's page, as the server hands it out. */
  pageUrl: string;
  /** The entry script of the running build, as its page names it. */
  runningEntry: string | null;
}

function entryScript(html: string, pageUrl: string): string | null {
  const source = new DOMParser()
    .parseFromString(html, 'text/html')
    .querySelector('script[type="module"][src]')
    ?.getAttribute('src');
  return source ? new URL(source, pageUrl).href : null;
}

/** Asks the server for the app's page, past every cache; without an answer there is no newer build to tell of. */
export async function newerVersionOnServer({
  fetch,
  pageUrl,
  runningEntry,
}: NewerVersionDeps): Promise<boolean> {
  if (!runningEntry) return false;
  let html: string;
  try {
    const response = await fetch(pageUrl, { cache: 'no-store' });
    if (!response.ok) return false;
    html = await response.text();
  } catch {
    return false;
  }
  const served = entryScript(html, pageUrl);
  return served !== null && served !== new URL(runningEntry, pageUrl).href;
}
