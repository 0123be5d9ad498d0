// What a backup takes from the device's stores and how a checked backup is put back into them. A restore
// keeps every stored text it replaces under that store's recovery key before it writes, and either writes
// the whole backup or puts back what it had written: the device never holds half of one invoice and half of
// another.

import { base64ToBytes, bytesToBase64 } from '../base/base64';
import type { AppDataFiles, DevicePreferences, LocalSettings } from '../bridge/stores';
import { datedExchangeRatesKey } from '../conversion/datedRateLookup';
import { exchangeRatesKey } from '../conversion/rateCache';
import { savedInvoiceKey, savedInvoiceRecoveryKey } from '../core/savedInvoice';
import { profilesKey, profilesRecoveryKey } from '../profiles/profileStore';
import {
  receiptFilePath,
  receiptIndexKey,
  receiptIndexRecoveryKey,
  recognisedTextPath,
  unreadableIndexMessage,
} from '../receipts/originalsStore';
import { storedRecognitionText, writeRecognitionText } from '../receipts/recognisedTexts';
import type { BackupOriginalSource, BackupSource, BackupTextRole, VerifiedBackup } from './backupFormat';

export interface BackupStores {
  localSettings: LocalSettings;
  devicePreferences: DevicePreferences;
  appDataFiles: AppDataFiles;
}

export interface CollectedBackup {
  source: BackupSource;
  /** Originals that the index lists and the device no longer has; the backup holds the index as it is. */
  missing: number;
}

type StoredContents = string | Uint8Array | Blob;

async function bytesOf(contents: StoredContents): Promise<Uint8Array> {
  if (typeof contents === 'string') return base64ToBytes(contents);
  if (contents instanceof Uint8Array) return contents;
  return new Uint8Array(await contents.arrayBuffer());
}

function indexIds(text: string | null): string[] {
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(unreadableIndexMessage);
  return parsed.flatMap((entry) => {
    const id = (entry as { id?: unknown } | null)?.id;
    return typeof id === 'string' ? [id] : [];
  });
}

function indexSizes(text: string | null): Map<string, number> {
  const sizes = new Map<string, number>();
  if (!text) return sizes;
  for (const entry of JSON.parse(text) as Array<{ id?: unknown; size?: unknown }>) {
    if (typeof entry?.id === 'string' && typeof entry.size === 'number') sizes.set(entry.id, entry.size);
  }
  return sizes;
}

/**
 * The stored texts as they are and a reader for every original that the index lists. Files are only looked
 * up here (a browser hands back a reference to each); their bytes are read one at a time while the backup
 * is written.
 */
export async function collectBackup(stores: BackupStores): Promise<CollectedBackup> {
  const texts: Partial<Record<BackupTextRole, string>> = {};
  const invoice = stores.localSettings.getItem(savedInvoiceKey);
  if (invoice !== null) texts.invoice = invoice;
  const rates = stores.localSettings.getItem(exchangeRatesKey);
  if (rates !== null) texts.rates = rates;
  const datedRates = stores.localSettings.getItem(datedExchangeRatesKey);
  if (datedRates !== null) texts.datedRates = datedRates;
  const profiles = await stores.devicePreferences.get(profilesKey);
  if (profiles !== null) texts.profiles = profiles;
  const index = await stores.devicePreferences.get(receiptIndexKey);
  if (index !== null) texts.receiptIndex = index;

  let ids: string[];
  try {
    ids = indexIds(index);
  } catch {
    throw new Error(unreadableIndexMessage);
  }
  const sizes = indexSizes(index);
  const found = await Promise.allSettled(ids.map((id) => stores.appDataFiles.readFile(receiptFilePath(id))));
  const originals: BackupOriginalSource[] = [];
  let missing = 0;
  found.forEach((result, position) => {
    const id = ids[position] as string;
    if (result.status === 'rejected') {
      missing += 1;
      return;
    }
    const contents = result.value;
    originals.push({ id, size: sizes.get(id) ?? 0, read: () => bytesOf(contents) });
  });
  // Asked for together, as the originals are, so that a store that can reads them at once.
  const lines = await Promise.all(originals.map(({ id }) => storedRecognitionText(stores.appDataFiles, id)));
  const recognised = originals.flatMap(({ id }, position) => {
    const text = lines[position];
    return typeof text === 'string' ? [{ id, text }] : [];
  });
  return { source: { texts, originals, recognised }, missing };
}

// ---- restore ----

/** A text store key as the restore writes it: read, replaced, and put back when the restore fails. */
interface TextSlot {
  role: BackupTextRole;
  key: string;
  recoveryKey?: string;
  read(): Promise<string | null>;
  write(text: string | null): Promise<void>;
}

function textSlots(stores: BackupStores): TextSlot[] {
  const { localSettings, devicePreferences } = stores;
  const setting = (key: string) => ({
    read: async () => localSettings.getItem(key),
    write: async (text: string | null) =>
      text === null ? localSettings.removeItem(key) : localSettings.setItem(key, text),
  });
  const preference = (key: string) => ({
    read: () => devicePreferences.get(key),
    write: (text: string | null) =>
      text === null ? devicePreferences.remove(key) : devicePreferences.set(key, text),
  });
  // The invoice goes last: until it is written, a start of the app finds the old invoice's text.
  return [
    {
      role: 'receiptIndex',
      key: receiptIndexKey,
      recoveryKey: receiptIndexRecoveryKey,
      ...preference(receiptIndexKey),
    },
    { role: 'profiles', key: profilesKey, recoveryKey: profilesRecoveryKey, ...preference(profilesKey) },
    { role: 'rates', key: exchangeRatesKey, ...setting(exchangeRatesKey) },
    { role: 'datedRates', key: datedExchangeRatesKey, ...setting(datedExchangeRatesKey) },
    {
      role: 'invoice',
      key: savedInvoiceKey,
      recoveryKey: savedInvoiceRecoveryKey,
      ...setting(savedInvoiceKey),
    },
  ];
}

export const restoreRolledBackText = 'The invoice on this device is as it was.';
const restoreRollbackFailedText =
  'Part of the earlier invoice could not be put back; its texts are kept on this device as recovery copies.';

export interface RestoreResult {
  /** Whether a replaced text was kept under its recovery key. */
  kept: boolean;
  /** Originals of the replaced invoice that no longer had a place and were deleted. */
  deleted: number;
}

async function writeOriginal(files: AppDataFiles, path: string, contents: StoredContents): Promise<void> {
  if (files.writeBlob) {
    const blob =
      contents instanceof Blob
        ? contents
        : new Blob([
            (typeof contents === 'string' ? base64ToBytes(contents) : contents) as Uint8Array<ArrayBuffer>,
          ]);
    return files.writeBlob(path, blob);
  }
  return files.writeFile(
    path,
    typeof contents === 'string' ? contents : bytesToBase64(await bytesOf(contents)),
  );
}

/**
 * Writes a checked backup over what the device holds. Every stored text that it replaces is first kept under
 * its recovery key; should any write fail, what was written is put back and the failure is raised with a
 * sentence saying so. The replaced invoice's originals that the backup does not list are deleted once the
 * backup is in place.
 */
export async function restoreBackupToStores(
  stores: BackupStores,
  backup: VerifiedBackup,
): Promise<RestoreResult> {
  const slots = textSlots(stores);
  const previous = new Map<TextSlot, string | null>();
  for (const slot of slots) previous.set(slot, await slot.read());
  const previousIds = new Set(safeIndexIds(previous.get(slots[0] as TextSlot) ?? null));

  // Kept before anything is replaced; a text the backup leaves as it is needs no copy.
  let kept = false;
  for (const slot of slots) {
    const old = previous.get(slot) ?? null;
    const next = backup.texts[slot.role] ?? null;
    if (slot.recoveryKey && old !== null && old !== '' && old !== next) {
      if (slot.role === 'invoice') stores.localSettings.setItem(slot.recoveryKey, old);
      else await stores.devicePreferences.set(slot.recoveryKey, old);
      kept = true;
    }
  }

  const { appDataFiles } = stores;
  const replacedFiles = new Map<string, StoredContents | null>();
  const replacedRecognised = new Map<string, string | null>();
  const writtenSlots: TextSlot[] = [];
  try {
    const ids = [...backup.originals.keys()];
    // Only an original the replaced invoice listed can be there to keep; a store is not asked for the rest.
    const priors = await Promise.all(
      ids.map((id) =>
        previousIds.has(id) ? appDataFiles.readFile(receiptFilePath(id)).catch(() => null) : null,
      ),
    );
    // Asked for together, so that a store that can writes them in few transactions.
    const writes = ids.map((id, position) => {
      replacedFiles.set(id, priors[position] ?? null);
      return writeOriginal(appDataFiles, receiptFilePath(id), backup.originals.get(id) as Blob);
    });
    const written = await Promise.allSettled(writes);
    const failed = written.find((result) => result.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    await restoreRecognised(appDataFiles, backup, ids, previousIds, replacedRecognised);
    // A write that fails leaves the store's previous value, so only the texts written are put back.
    for (const slot of slots) {
      await slot.write(backup.texts[slot.role] ?? null);
      writtenSlots.push(slot);
    }
  } catch (error) {
    const filesBack = await rollBack(stores, previous, writtenSlots, replacedFiles);
    const putBack = (await putBackRecognised(appDataFiles, replacedRecognised)) && filesBack;
    const text = error instanceof Error && error.message ? error.message : 'Storage unavailable.';
    throw new Error(
      `${text.replace(/[.!?]?$/, '.')} ${putBack ? restoreRolledBackText : restoreRollbackFailedText}`,
    );
  }

  const listed = new Set(safeIndexIds(backup.texts.receiptIndex ?? null));
  let deleted = 0;
  for (const id of previousIds) {
    if (listed.has(id) || backup.originals.has(id)) continue;
    try {
      await appDataFiles.deleteFile(receiptFilePath(id));
      deleted += 1;
    } catch {
      // Costs space only; no index lists it.
    }
  }
  return { kept, deleted };
}

/**
 * Gives each restored original the lines of the backup, and no others: lines the device held under the id
 * are replaced or deleted, their text kept in `replaced` to be put back should the restore fail.
 */
async function restoreRecognised(
  files: AppDataFiles,
  backup: VerifiedBackup,
  ids: readonly string[],
  previousIds: ReadonlySet<string>,
  replaced: Map<string, string | null>,
): Promise<void> {
  const candidates = [...new Set([...ids, ...previousIds])];
  // Read together: most have none, and a store answers each of those as quickly as it can.
  const priors = await Promise.all(candidates.map((id) => storedRecognitionText(files, id)));
  for (const [position, id] of candidates.entries()) {
    const prior = priors[position] ?? null;
    const next = backup.recognised?.get(id) ?? null;
    if (prior === null && next === null) continue;
    replaced.set(id, prior);
    if (next !== null) await writeRecognitionText(files, id, next);
    else await files.deleteFile(recognisedTextPath(id));
  }
}

async function putBackRecognised(
  files: AppDataFiles,
  replaced: ReadonlyMap<string, string | null>,
): Promise<boolean> {
  let complete = true;
  for (const [id, prior] of replaced) {
    try {
      if (prior === null) await files.deleteFile(recognisedTextPath(id)).catch(() => undefined);
      else await writeRecognitionText(files, id, prior);
    } catch {
      complete = false;
    }
  }
  return complete;
}

function safeIndexIds(text: string | null): string[] {
  try {
    return indexIds(text);
  } catch {
    return [];
  }
}

/** Puts back the texts and files that a failed restore had written; true when all of it went back. */
async function rollBack(
  stores: BackupStores,
  previous: ReadonlyMap<TextSlot, string | null>,
  writtenSlots: readonly TextSlot[],
  replacedFiles: ReadonlyMap<string, StoredContents | null>,
): Promise<boolean> {
  let complete = true;
  for (const slot of writtenSlots) {
    try {
      await slot.write(previous.get(slot) ?? null);
    } catch {
      complete = false;
    }
  }
  for (const [id, prior] of replacedFiles) {
    try {
      const path = receiptFilePath(id);
      if (prior === null) await stores.appDataFiles.deleteFile(path).catch(() => undefined);
      else await writeOriginal(stores.appDataFiles, path, prior);
    } catch {
      complete = false;
    }
  }
  return complete;
}
