// In-app events that cross subsystem lines.

/** Carries a warning text about stored receipt files to the status line. */
export const storageWarningEvent = 'ambrill-storage-warning';
