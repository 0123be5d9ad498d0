// The profile backup file: the JSON that carries every named profile to another device, its file name, and
// reading such a file back into profiles. Pure functions; the manager does the storing and the notices.

import { checkStoredProfile, isPlainRecord, takeOverProfile } from '../core/profileRecords';
import { migrateEmailMessage } from '../core/receiptRules';
import { type InvoiceProfile, isInvoiceCurrency } from '../core/records';

const backupFormat = 'ambrill-profiles';
const backupVersion = 1;
export const backupMediaType = 'application/json';
export const backupFileSuffix = ' - Ambrill Profile.json';
const fallbackBackupName = 'Ambrill Profile';
const maxBackupNameLength = 100;
const maxImportedProfiles = 50;

const notABackupMessage = 'This is not an Ambrill profile backup.';
const noNamedProfilesMessage = 'No named profiles were found in this backup.';
const unsupportedCurrencyMessage =
  'This backup contains an unsupported invoice currency. Use USD, GBP, EUR, JPY or AUD.';
const unreadableBackupMessage = 'The file does not contain readable JSON.';

interface ProfileBackup {
  format: typeof backupFormat;
  version: typeof backupVersion;
  exportedAt: string;
  profiles: InvoiceProfile[];
}

/** The backup as written to the file: two-space indentation, members in a fixed order. */
export function profileBackupText(profiles: readonly InvoiceProfile[], now: number): string {
  const backup: ProfileBackup = {
    format: backupFormat,
    version: backupVersion,
    exportedAt: new Date(now).toISOString(),
    profiles: [...profiles],
  };
  return JSON.stringify(backup, null, 2);
}

/**
 * The part of the backup's file name before " - Ambrill Profile.json": the profile's name made safe for every
 * file system the backup may be copied to.
 */
export function backupFileName(activeName: string, selectedName: string): string {
  const start = activeName.trim() || selectedName.trim() || fallbackBackupName;
  const cleaned = start.replace(/[<>:"/\\|?*]/g, '-').replace(/\s+/g, ' ');
  // Trailing dots and spaces go by a scan from the end: the pattern /[. ]+$/ backtracks in quadratic time over
  // a long run of dots inside the name, and an imported name can be of any length.
  let end = cleaned.length;
  while (end > 0 && (cleaned[end - 1] === '.' || cleaned[end - 1] === ' ')) end -= 1;
  // Counted in code points so that a name is never cut inside a character outside the basic plane.
  const kept = Array.from(cleaned.slice(0, end)).slice(0, maxBackupNameLength).join('');
  return kept || fallbackBackupName;
}

function candidateProfiles(parsed: unknown): unknown[] {
  if (Array.isArray(parsed)) return parsed;
  if (isPlainRecord(parsed) && parsed.format === backupFormat && Array.isArray(parsed.profiles)) {
    return parsed.profiles;
  }
  throw new Error(notABackupMessage);
}

/**
 * The profiles a backup file brings in, in file order, or an error sentence when the file cannot be imported
 * as a whole. A profile with a field that no profile field could hold refuses the whole file, like an
 * unsupported currency does: taking it in would put a number where the invoice expects text, or a rate no
 * invoice could bill.
 */
export function profilesFromBackup(text: string): InvoiceProfile[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(unreadableBackupMessage);
  }
  const named = candidateProfiles(parsed)
    .filter(
      (candidate): candidate is Record<string, unknown> =>
        isPlainRecord(candidate) && typeof candidate.profileName === 'string',
    )
    // The limit counts the named entries as they stand in the file, before blank names are dropped.
    .slice(0, maxImportedProfiles);

  const imported: Array<{ stored: Record<string, unknown>; profile: InvoiceProfile }> = [];
  for (const stored of named) {
    const taken = takeOverProfile(stored);
    const profile: InvoiceProfile = {
      ...taken,
      profileName: taken.profileName.trim(),
      emailMessage: migrateEmailMessage(taken.emailMessage),
    };
    if (profile.profileName !== '') imported.push({ stored, profile });
  }
  if (imported.length === 0) throw new Error(noNamedProfilesMessage);

  for (const { stored, profile } of imported) {
    const checked = checkStoredProfile(stored, profile.profileName, 'strict');
    if ('problem' in checked) throw new Error(checked.problem);
  }
  if (imported.some(({ profile }) => !isInvoiceCurrency(profile.currency))) {
    throw new Error(unsupportedCurrencyMessage);
  }
  return imported.map(({ profile }) => profile);
}
