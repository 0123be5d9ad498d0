/*
 * Takes a backup from one in-memory device and restores it on another, using the real app
 * workspace on both. The downloaded blob is the only thing carried between them, so whatever the
 * target shows afterwards came through the backup file. Restoring into an empty invoice goes
 * straight ahead, while one with receipts leaves a pending question whose `apply` does the work.
 * Restarts are counted by the platform, and a test continues after one by starting a new workspace
 * on the same platform.
 */
import { describe, expect, it } from 'vitest';
import { receipt } from '../../tests/support/records';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform, type MemoryPlatform } from '../bridge/memoryPlatform';
import { savedInvoiceKey, savedInvoiceRecoveryKey } from '../core/savedInvoice';
import { backUpInvoice, chooseBackupFile, waitForReadingText } from './backupActions';
import { backupStatusOf } from './backupStatus';
import type { RestartNotices } from './restartNotice';

const today = '2025-03-05';

/**
 * Passing an existing platform keeps its stores, which is how a test reopens the app after a
 * restore. Without one, each call is a new, empty device.
 */
async function started(platform: MemoryPlatform = createMemoryPlatform()) {
  const { workspace } = createAppWorkspace(platform, { today });
  await workspace.start();
  return { platform, workspace };
}

function memoryNotices(): RestartNotices & { kept: string[] } {
  const kept: string[] = [];
  // Notices are taken oldest first, and null means none is left. Tests read `kept` directly, so
  // that looking does not remove anything.
  return { kept, keep: (text) => kept.push(text), take: () => kept.shift() ?? null };
}

const original = (bytes: number[]) => ({
  name: 'Taxi.pdf',
  type: 'application/pdf',
  size: bytes.length,
  lastModified: 1000,
  content: new Uint8Array(bytes),
});

/** The backup that the last "Back up invoice" handed to the download. */
async function downloadedBackup(platform: MemoryPlatform): Promise<Blob> {
  const blob = platform.downloads.started.at(-1)?.blob;
  if (!blob) throw new Error('no backup was downloaded');
  return blob;
}

describe('backing up and restoring through the actions', () => {
  it('backs up the invoice as it is on screen and restores it on another device, which starts over', async () => {
    const source = await started();
    const taxi = receipt({ id: 'taxi0001', name: 'Taxi.pdf', amount: 20 });
    source.workspace.setReceipts([taxi]);
    // Originals are keyed by receipt id. The same id, taxi0001, finds the file again after the
    // restore.
    source.workspace.setOriginals(new Map([[taxi.id, original([7, 8, 9])]]));
    await source.workspace.persistOriginals();
    // Typed just now: the 400 ms autosave has not run, so only writing the invoice out puts it in the backup.
    source.workspace.setProject('March in Lisbon');
    await backUpInvoice(source.workspace);
    const status = backupStatusOf(source.workspace).getState();
    expect(status.outcome).toBe(
      'Backup saved as “Ambrill Backup - March in Lisbon - 01-250305.ambrill-backup” with 1 receipt original.',
    );
    expect(source.platform.downloads.started.at(-1)?.fileName).toBe(
      'Ambrill Backup - March in Lisbon - 01-250305.ambrill-backup',
    );

    const target = await started();
    const notices = memoryNotices();
    await chooseBackupFile(target.workspace, await downloadedBackup(source.platform), notices);
    // An empty invoice is replaced without a question; the app starts over from the restored stores.
    expect(target.platform.instances.restarts).toBe(1);
    // The fresh invoice it replaced had been written out as the workspace ended, and is kept too.
    expect(notices.kept).toEqual([
      'Backup restored: “March in Lisbon”, invoice 01-250305, with 1 receipt and 1 receipt original. The replaced invoice is kept on this device as a recovery copy.',
    ]);
    // Reads the stored text rather than workspace state, since the restore writes to the store. If
    // the entry were missing, the `{}` fallback makes the project undefined, and the comparison
    // fails instead of the parsing.
    expect(JSON.parse(target.platform.localSettings.getItem(savedInvoiceKey) ?? '{}').project).toBe(
      'March in Lisbon',
    );

    const restarted = await started(target.platform);
    expect(restarted.workspace.getState().receipts.map((item) => item.name)).toEqual(['Taxi.pdf']);
    const restored = restarted.workspace.getState().originals.get('taxi0001');
    // Wrapping the content in a Blob reads its bytes whether it came back as a byte array or as a
    // Blob. A missing original gives undefined and fails the comparison.
    expect(
      restored && new Uint8Array(await new Blob([restored.content as Uint8Array<ArrayBuffer>]).arrayBuffer()),
    ).toEqual(new Uint8Array([7, 8, 9]));
  });

  it('asks before it replaces an invoice with receipts, and keeps the replaced text', async () => {
    const source = await started();
    source.workspace.setProject('March');
    await backUpInvoice(source.workspace);

    const target = await started();
    // This one receipt is what makes the restore ask first; the target in the test above had none
    // and was replaced at once.
    target.workspace.setReceipts([receipt({ id: 'hotel001', name: 'Hotel.pdf' })]);
    target.workspace.setProject('April');
    const notices = memoryNotices();
    await chooseBackupFile(target.workspace, await downloadedBackup(source.platform), notices);
    const status = backupStatusOf(target.workspace);
    // The summary describes the backup, not the invoice on screen: project March with 0 receipts,
    // although the target holds one.
    expect(status.getState().pending?.summary).toMatchObject({ project: 'March', receipts: 0 });
    expect(target.platform.instances.restarts).toBe(0);

    // With no pending question the optional call would do nothing, and the restart count below
    // would stay at 0 and fail.
    await status.getState().pending?.apply();
    expect(target.platform.instances.restarts).toBe(1);
    // The change typed before the restore was written out first, so the recovery copy is the invoice as shown.
    expect(JSON.parse(target.platform.localSettings.getItem(savedInvoiceRecoveryKey) ?? '{}').project).toBe(
      'April',
    );
    expect(JSON.parse(target.platform.localSettings.getItem(savedInvoiceKey) ?? '{}').project).toBe('March');
    expect(notices.kept[0]).toMatch(/The replaced invoice is kept on this device as a recovery copy\.$/);
    // The ended workspace writes nothing more over the restored invoice.
    target.workspace.setProject('Typed after');
    // Forces the autosave now instead of waiting out its delay, so a late write would show up in
    // the next check.
    target.workspace.writePendingAutosave();
    expect(JSON.parse(target.platform.localSettings.getItem(savedInvoiceKey) ?? '{}').project).toBe('March');
  });

  it('refuses while receipts are read, and says why a file is refused without starting over', async () => {
    const { workspace, platform } = await started();
    workspace.setReadingReceipts(true);
    await backUpInvoice(workspace);
    // A refused backup is told in the backup status, whereas the refused restore further down is
    // told in the workspace's notice.
    expect(backupStatusOf(workspace).getState().outcome).toBe(waitForReadingText);
    expect(platform.downloads.started).toEqual([]);
    // Lowered again so that the reading flag plays no part in how the file below is judged.
    workspace.setReadingReceipts(false);

    await chooseBackupFile(workspace, new Blob(['not a zip']), memoryNotices());
    expect(workspace.getState().noticeText).toBe(
      'The backup could not be restored: This file is not an Ambrill backup. Nothing on this device was changed.',
    );
    expect(platform.instances.restarts).toBe(0);
  });
});
