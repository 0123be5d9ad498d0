// Putting a message together from sentences that come from different places (a parser, a store, the app).

/** Sentences joined by spaces; one that ends without a full stop (as a parser's message may) gets one. */
export function joinSentences(...parts: string[]): string {
  return parts
    .filter((part) => part.trim() !== '')
    .map((part, index, all) =>
      index < all.length - 1 && !/[.!?…]$/.test(part.trim()) ? `${part.trim()}.` : part.trim(),
    )
    .join(' ');
}
