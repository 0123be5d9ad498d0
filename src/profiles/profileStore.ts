// The named profiles on the device: one JSON list under a device preference.

import type { DevicePreferences } from '../bridge/stores';
import { isPlainRecord, profileShapeProblem, takeOverProfile } from '../core/profileRecords';
import { type InvoiceProfile, isInvoiceCurrency } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';

export const profilesKey = 'ambrill-profiles-v1';
export const unreadableProfilesMessage = 'Saved profiles are unreadable. Import a profile backup.';

/**
 * Reads the stored list. Entries that are not profiles at all (not an object, or a field of the wrong kind)
 * are passed over, so one damaged entry does not hide the others.
 */
export async function readStoredProfiles(preferences: DevicePreferences): Promise<InvoiceProfile[]> {
  const text = await preferences.get(profilesKey);
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(unreadableProfilesMessage);
  const profiles: InvoiceProfile[] = [];
  for (const stored of parsed) {
    if (!isPlainRecord(stored) || profileShapeProblem(stored) !== null) continue;
    const profile = takeOverProfile(stored);
    if (!isInvoiceCurrency(profile.currency)) profile.currency = 'USD';
    profiles.push(profile);
  }
  return profiles;
}

export async function storeProfiles(preferences: DevicePreferences, profiles: readonly InvoiceProfile[]) {
  await preferences.set(profilesKey, JSON.stringify(profiles));
}

/** Start-up: fills the saved profiles; the active profile comes from the saved invoice and is not touched. */
export async function loadProfiles(workspace: InvoiceWorkspace): Promise<void> {
  const profiles = await readStoredProfiles(workspace.platform.devicePreferences);
  const first = profiles[0];
  if (first) workspace.setSavedProfiles(profiles, first.profileName);
}
