// Whether the screen is narrow enough (700 px or less) for the review table to become a column of cards.
// Decided in the script rather than by a style sheet alone, because the card layout carries captions and
// the table its header row: each is a different structure for assistive technology, not only a look.

import { useSyncExternalStore } from 'react';

const narrowLayoutQuery = '(max-width: 700px)';

function mediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(narrowLayoutQuery)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const query = mediaQuery();
  if (!query) return () => undefined;
  query.addEventListener('change', onChange);
  // Some engines report only a resize; reading the query again on it costs nothing.
  window.addEventListener('resize', onChange);
  return () => {
    query.removeEventListener('change', onChange);
    window.removeEventListener('resize', onChange);
  };
}

const isNarrow = (): boolean => mediaQuery()?.matches ?? false;

export function useNarrowLayout(): boolean {
  return useSyncExternalStore(subscribe, isNarrow, () => false);
}
