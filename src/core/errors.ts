// Failures carry a sentence for the user; handlers insert it into their own message.

/** The user-facing text of a failure, or the fallback when it carries none. */
export function errorText(error: unknown, fallback: string): string {
  if (typeof error === 'string') return error.trim() ? error : fallback;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim()) return message;
  }
  return fallback;
}

export const storageUnavailable = 'Storage unavailable.';
