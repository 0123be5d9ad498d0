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

export const storageFull = 'Storage on this device is full. Free some space; Ambrill keeps trying to save.';

/**
 * Whether a store refused a write for want of space: the browser's quota (a `QuotaExceededError`, which older
 * Firefox names `NS_ERROR_DOM_QUOTA_REACHED`) or a full disk under the native stores.
 */
export function isStorageFull(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  return typeof message === 'string' && /no space left on device/i.test(message);
}

/** The text of a failed write to a store: a full store is named as full, whatever the browser says. */
export function storageFailureText(error: unknown): string {
  return isStorageFull(error) ? storageFull : errorText(error, storageUnavailable);
}
