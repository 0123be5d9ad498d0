// The named profiles on the device: one JSON list under a device preference. A stored list that cannot be
// taken over whole is kept under a recovery key before anything is written over it, and only the tab that
// holds the stores writes the list.

import type { DevicePreferences } from '../bridge/stores';
import { otherTabWritesText, recoveryKeptText } from '../core/invoiceSaving';
import { checkStoredProfile } from '../core/profileRecords';
import { type InvoiceProfile, isInvoiceCurrency } from '../core/records';
import { joinSentences } from '../core/sentences';
import type { InvoiceWorkspace } from '../core/workspace';

export const profilesKey = 'ambrill-profiles-v1';
/** The stored list as it was, kept before the first write after a load that could not take it whole. */
export const profilesRecoveryKey = 'ambrill-profiles-recovery-v1';
const unreadableProfilesMessage = 'Saved profiles are unreadable. Import a profile backup.';

interface StoredProfiles {
  profiles: InvoiceProfile[];
  /** Set when something stored was not taken over as it was: the next write would lose it. */
  damaged: boolean;
}

function takeOverStoredList(text: string | null): StoredProfiles {
  if (!text) return { profiles: [], damaged: false };
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(unreadableProfilesMessage);
  const profiles: InvoiceProfile[] = [];
  let damaged = false;
  for (const stored of parsed) {
    const outcome = checkStoredProfile(stored, 'profile', 'lenient');
    if ('problem' in outcome) {
      damaged = true;
      continue;
    }
    if (outcome.problems.length > 0) damaged = true;
    const profile = outcome.profile;
    if (!isInvoiceCurrency(profile.currency)) profile.currency = 'USD';
    profiles.push(profile);
  }
  return { profiles, damaged };
}

/** Stored texts still to be kept under the recovery key, by the store they came from. */
const pendingRecovery = new WeakMap<DevicePreferences, string>();

async function keepRecovery(preferences: DevicePreferences): Promise<void> {
  const text = pendingRecovery.get(preferences);
  if (text === undefined) return;
  await preferences.set(profilesRecoveryKey, text);
  pendingRecovery.delete(preferences);
}

/** Writes the whole list; fails when the store fails, or when another tab holds the stores. */
export async function storeProfiles(workspace: InvoiceWorkspace, profiles: readonly InvoiceProfile[]) {
  if (!workspace.holdsWriter()) throw new Error(otherTabWritesText);
  const preferences = workspace.platform.devicePreferences;
  await keepRecovery(preferences);
  await preferences.set(profilesKey, JSON.stringify(profiles));
}

/** Start-up: fills the saved profiles; the active profile comes from the saved invoice and is not touched. */
export async function loadProfiles(workspace: InvoiceWorkspace): Promise<void> {
  const preferences = workspace.platform.devicePreferences;
  const text = await preferences.get(profilesKey);
  let stored: StoredProfiles;
  try {
    stored = takeOverStoredList(text);
  } catch (error) {
    if (!text) throw error;
    pendingRecovery.set(preferences, text);
    const message = error instanceof Error && error.message ? error.message : unreadableProfilesMessage;
    throw new Error(joinSentences(message, await recoverNow(workspace)));
  }
  if (stored.damaged && text) {
    pendingRecovery.set(preferences, text);
    await recoverNow(workspace);
  }
  const first = stored.profiles[0];
  if (first) workspace.setSavedProfiles(stored.profiles, first.profileName);
}

/** Keeps the pending text at once where this tab may write; says so when it did. */
async function recoverNow(workspace: InvoiceWorkspace): Promise<string> {
  if (!workspace.holdsWriter()) return '';
  try {
    await keepRecovery(workspace.platform.devicePreferences);
    return recoveryKeptText;
  } catch {
    // Kept before the first write of the list instead, which fails while it cannot be.
    return '';
  }
}
