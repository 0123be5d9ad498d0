// The profile dialog's operations on the named profiles: save, load, reset, export and import. Each ends in one
// notice. The in-memory list changes only after the store has taken the new list, and the active profile
// changes only behind the workspace's currency guard, so Cash Advances never silently change currency.

import { errorText, storageUnavailable } from '../base/errors';
import { safeFileName } from '../base/fileNames';
import { fileSavingUnavailable, saveOutputFile } from '../bridge/fileOutput';
import { takeOverProfile } from '../core/profileRecords';
import type { InvoiceProfile } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import {
  backupFileName,
  backupFileSuffix,
  backupMediaType,
  profileBackupText,
  profilesFromBackup,
} from './profileBackup';
import { storeProfiles } from './profileStore';

export { backupFileName } from './profileBackup';

const invalidBackupFile = 'invalid backup file';

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The list with the profile in place of its first namesake (letter case ignored), or appended. */
function withProfile(list: readonly InvoiceProfile[], profile: InvoiceProfile): InvoiceProfile[] {
  const index = list.findIndex((saved) => sameName(saved.profileName, profile.profileName));
  if (index < 0) return [...list, profile];
  return list.map((saved, at) => (at === index ? profile : saved));
}

function profileToSave(activeProfile: InvoiceProfile): InvoiceProfile | null {
  const profileName = activeProfile.profileName.trim();
  return profileName ? { ...activeProfile, profileName } : null;
}

/** The saved profiles as they would be after saving the active one; what a backup holds. */
export function profilesWithCurrent(state: {
  activeProfile: InvoiceProfile;
  savedProfiles: readonly InvoiceProfile[];
}): InvoiceProfile[] {
  const profile = profileToSave(state.activeProfile);
  return profile ? withProfile(state.savedProfiles, profile) : [...state.savedProfiles];
}

export async function saveNamedProfile(workspace: InvoiceWorkspace): Promise<void> {
  const state = workspace.getState();
  const profile = profileToSave(state.activeProfile);
  if (!profile) {
    workspace.showNotice('Give this profile a name before saving it.');
    return;
  }
  const list = withProfile(state.savedProfiles, profile);
  try {
    await storeProfiles(workspace, list);
  } catch (error) {
    workspace.showNotice(`The profile could not be saved: ${errorText(error, storageUnavailable)}`);
    return;
  }
  workspace.setActiveProfile(profile);
  workspace.setSavedProfiles(list, profile.profileName);
  workspace.screen.setDialogOpen('profileDialogOpen', false);
  workspace.showNotice(`Profile “${profile.profileName}” saved on this device.`);
}

export function loadSelectedProfile(workspace: InvoiceWorkspace, name: string): void {
  const { savedProfiles, activeProfile } = workspace.getState();
  const saved = savedProfiles.find((profile) => profile.profileName === name);
  if (!saved) return;
  if (!workspace.guardCurrencyChange(saved.currency)) {
    // The list in the dialog goes back to the profile that is still in use; the guard's notice stays.
    workspace.setSelectedProfileName(activeProfile.profileName);
    return;
  }
  workspace.setActiveProfile(takeOverProfile(saved));
  workspace.setSelectedProfileName(name);
  workspace.showNotice(`Profile “${saved.profileName}” loaded.`);
}

export function restoreBlankDefaults(workspace: InvoiceWorkspace): void {
  // Taking over an empty record gives a fresh copy of the defaults rather than the frozen shared one.
  const blank = takeOverProfile({});
  if (!workspace.guardCurrencyChange(blank.currency)) return;
  workspace.setActiveProfile(blank);
}

export async function exportProfiles(workspace: InvoiceWorkspace): Promise<void> {
  const state = workspace.getState();
  try {
    const text = profileBackupText(profilesWithCurrent(state), workspace.platform.now());
    // The name the message quotes is the name the file is saved under.
    const fileName = safeFileName(
      `${backupFileName(state.activeProfile.profileName, state.selectedProfileName)}${backupFileSuffix}`,
    );
    await saveOutputFile(
      workspace.platform,
      { bytes: new TextEncoder().encode(text), mimeType: backupMediaType },
      fileName,
    );
    workspace.showNotice(
      `Profile backup exported as “${fileName}”. Keep it secure because it contains your invoice and bank details.`,
    );
  } catch (error) {
    workspace.showNotice(
      `The profile backup could not be exported: ${errorText(error, fileSavingUnavailable)}`,
    );
  }
}

export async function importProfiles(
  workspace: InvoiceWorkspace,
  file: Blob | null | undefined,
): Promise<void> {
  if (!file) return;
  let imported: InvoiceProfile[];
  let merged: InvoiceProfile[];
  try {
    imported = profilesFromBackup(await file.text());
    // In file order, so that a later namesake in the file replaces an earlier one.
    merged = [...workspace.getState().savedProfiles];
    for (const profile of imported) merged = withProfile(merged, profile);
    await storeProfiles(workspace, merged);
  } catch (error) {
    workspace.showNotice(`Profiles could not be imported: ${errorText(error, invalidBackupFile)}`);
    return;
  }
  workspace.setSavedProfiles(merged);

  const count = imported.length;
  const counted = `${count} ${count === 1 ? 'profile' : 'profiles'}`;
  // A later namesake in the file replaced the first one in the stored list; the version that was stored is
  // the one to work with, under the name the list now shows.
  const firstName = imported[0]?.profileName ?? '';
  const first = merged.find((profile) => sameName(profile.profileName, firstName));
  if (!first) return;
  const currentCurrency = workspace.getState().activeProfile.currency;
  if (!workspace.guardCurrencyChange(first.currency)) {
    workspace.showNotice(
      `${counted} imported and saved. The active profile was kept because this invoice has Cash Advances in ${currentCurrency}. Clear those entries before changing currency.`,
    );
    return;
  }
  workspace.setActiveProfile(first);
  workspace.setSelectedProfileName(first.profileName);
  workspace.showNotice(`${counted} imported and saved on this device.`);
}
