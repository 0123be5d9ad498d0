/*
 * Runs whole workspaces on in-memory stores to check that stored data survives when it cannot be
 * read, copied or written, and when two tabs share the stores. A test usually fills a platform
 * with raw text, starts a workspace through `startedOn`, edits it, then compares both the notices
 * and the raw stored values. Invoice autosave waits on a timer, so tests that depend on it install
 * fake timers and move them on before they look at the store. Recovery copies are compared with
 * the exact text put in, not with parsed data, because a parsed and rewritten copy could already
 * have lost something.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppWorkspace } from '../appWorkspace';
import { bytesToBase64 } from '../base/base64';
import { storageFull } from '../base/errors';
import { MemoryAppInstances, MemoryInstanceHub } from '../bridge/memoryInstances';
import { createMemoryPlatform, type MemoryPlatform } from '../bridge/memoryPlatform';
import { saveNamedProfile } from '../profiles/profileManager';
import { profilesKey, profilesRecoveryKey } from '../profiles/profileStore';
import { receiptIndexKey } from '../receipts/originalsStore';
import { otherTabWritesText, recoveryKeptText } from './invoiceSaving';
import { savedInvoiceKey, savedInvoiceRecoveryKey } from './savedInvoice';

/**
 * Every workspace here gets this fixed day, so the results do not change with the date of the run;
 * the invoice number expected in the two-tab test, 01-250305, ends in it.
 */
const today = '2025-03-05';

/**
 * The invoice lives in the first store, the named profiles and the receipt index in the second, so
 * a test puts its damaged text in the matching argument.
 */
function platformWith(stored: Record<string, string> = {}, prefs: Record<string, string> = {}) {
  return createMemoryPlatform({ localSettings: stored, devicePreferences: prefs });
}

/**
 * Keyed by workspace, so `startedOn` can return the workspace alone and a test that needs the
 * earlier notices can still look them up.
 */
const noticesSeen = new WeakMap<object, string[]>();

async function startedOn(platform: MemoryPlatform) {
  const { workspace } = createAppWorkspace(platform, { today });
  const notices: string[] = [];
  noticesSeen.set(workspace, notices);
  // Subscribed before `start`, or the notices raised during start-up would be missed. The state
  // holds one notice at a time and the listener also runs for other changes, so a text equal to
  // the last one recorded is not added again.
  workspace.subscribe(() => {
    const text = workspace.getState().noticeText;
    if (text && notices.at(-1) !== text) notices.push(text);
  });
  await workspace.start();
  return workspace;
}

/** Every notice shown so far: start-up reports one after another. */
const notices = (workspace: object) => noticesSeen.get(workspace) ?? [];

/**
 * A complete record in stored form, 12 USD at rate 1, so that in a damaged list the entry without
 * these fields is the one that cannot be used.
 */
const receipt = (id: string, name: string) => ({
  id,
  name,
  group: 'Travel',
  expensePurpose: 'employer',
  amount: 12,
  sourceAmount: 12,
  sourceCurrency: 'USD',
  conversionRate: 1,
  conversionCurrency: 'USD',
  justification: 'Taxi',
  included: true,
  status: 'ready',
});

describe('the saved invoice kept before the first write', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Three kinds of damage: valid JSON with one unusable entry between two good ones, text that
  // does not parse, and a number that parses to Infinity. JSON would write Infinity back as null,
  // so only a copy of the raw text can match the last one.
  it.each([
    [
      'a receipt that cannot be used',
      JSON.stringify({
        project: 'March',
        receipts: [receipt('rcpt0001', 'a.pdf'), { name: 'broken.pdf' }, receipt('rcpt0003', 'c.pdf')],
      }),
    ],
    ['text cut short', '{"project":"March","receipts":[{"id":"rc'],
    ['days of 1e309', '{"project":"March","days":1e309}'],
  ])('%s: the stored text is kept as it was, byte for byte', async (_label, text) => {
    const platform = platformWith({ [savedInvoiceKey]: text });
    const workspace = await startedOn(platform);
    // Only the first notice is taken, as start-up may report something else after it.
    const [restoreNotice] = notices(workspace);
    expect(restoreNotice).toMatch(/^Saved invoice data could not be restored: /);
    expect(restoreNotice?.endsWith(recoveryKeptText)).toBe(true);
    // The copy is there before any edit, so it does not depend on the autosave that follows.
    expect(platform.localSettings.values.get(savedInvoiceRecoveryKey)).toBe(text);
    workspace.setInvoiceNumber('INV-9');
    await vi.advanceTimersByTimeAsync(400);
    expect(JSON.parse(platform.localSettings.values.get(savedInvoiceKey) ?? '{}').invoiceNumber).toBe(
      'INV-9',
    );
    // Checked again after the autosave has replaced the invoice: the copy must still hold the old
    // text, not the new invoice.
    expect(platform.localSettings.values.get(savedInvoiceRecoveryKey)).toBe(text);
  });

  it('writes no recovery copy for an invoice it could take whole', async () => {
    const platform = platformWith({ [savedInvoiceKey]: JSON.stringify({ project: 'March', days: 3 }) });
    await startedOn(platform);
    // Gives an autosave time to run, so that a copy made only at the first write would show up
    // too.
    await vi.advanceTimersByTimeAsync(400);
    expect(platform.localSettings.values.has(savedInvoiceRecoveryKey)).toBe(false);
  });

  it('writes nothing over the stored text while the copy cannot be made', async () => {
    const text = '{"project":"March","days":"x"}';
    const platform = platformWith({ [savedInvoiceKey]: text });
    // The store has room for the invoice but not for a second copy of it.
    platform.localSettings.quota = savedInvoiceKey.length + text.length + 40;
    const workspace = await startedOn(platform);
    // The whole text is compared: without a copy, the notice must not end with the sentence that
    // says one was kept.
    expect(workspace.getState().noticeText).toBe(
      'Saved invoice data could not be restored: “days” is not a number.',
    );
    await vi.advanceTimersByTimeAsync(400);
    expect(workspace.getState().saveFailure).toBe(
      'This invoice could not be saved: The storage quota has been exceeded.',
    );
    // The failed copy blocks the write as well; otherwise the only remaining text of the old
    // invoice would be gone.
    expect(platform.localSettings.values.get(savedInvoiceKey)).toBe(text);
    // With room again, the next autosave first makes the copy and then writes, so the recovery key
    // holds March and the invoice key April.
    platform.localSettings.quota = Number.POSITIVE_INFINITY;
    workspace.setProject('April');
    await vi.advanceTimersByTimeAsync(400);
    expect(platform.localSettings.values.get(savedInvoiceRecoveryKey)).toBe(text);
    expect(JSON.parse(platform.localSettings.values.get(savedInvoiceKey) ?? '{}').project).toBe('April');
  });

  it('copies a text it could not read at start before its first write', async () => {
    const text = '{"project":"March"}';
    const platform = platformWith({ [savedInvoiceKey]: text });
    // Only the first read of the invoice fails; the colour scheme's read passes.
    const getItem = platform.localSettings.getItem.bind(platform.localSettings);
    // Counts the reads of the invoice key alone. The first throws and later ones reach the real
    // store, so the text can be read again when the first write is due.
    let reads = 0;
    platform.localSettings.getItem = (key) => {
      if (key !== savedInvoiceKey) return platform.localSettings.values.get(key) ?? null;
      reads += 1;
      if (reads === 1) throw new Error('Busy.');
      return getItem(key);
    };
    const workspace = await startedOn(platform);
    expect(workspace.getState().noticeText).toBe('Saved invoice data could not be restored: Busy.');
    workspace.setProject('April');
    await vi.advanceTimersByTimeAsync(400);
    // Start-up never received this text, so the copy can only come from a later read made before
    // April was written.
    expect(platform.localSettings.values.get(savedInvoiceRecoveryKey)).toBe(text);
    expect(JSON.parse(platform.localSettings.values.get(savedInvoiceKey) ?? '{}').project).toBe('April');
  });
});

describe('the saved profile list kept before the first save', () => {
  const threeProfiles = JSON.stringify([
    { profileName: 'Acme' },
    { profileName: 'Beta' },
    { profileName: 'Gamma' },
  ]);

  it('keeps a list cut short under its recovery key before "Save named profile" writes', async () => {
    // Cutting 20 characters ends the text inside the third entry, right after `{"pr`, so the list
    // as a whole no longer parses.
    const damaged = threeProfiles.slice(0, -20);
    const platform = platformWith({}, { [profilesKey]: damaged });
    const workspace = await startedOn(platform);
    // The reason in the middle is matched loosely, because the wording of a JSON parse error
    // depends on the engine.
    expect(workspace.getState().noticeText).toMatch(/^Saved profiles could not be loaded: .+\. /);
    expect(workspace.getState().noticeText.endsWith(recoveryKeptText)).toBe(true);
    expect(platform.devicePreferences.values.get(profilesRecoveryKey)).toBe(damaged);

    workspace.updateField('profileName', 'Delta');
    await saveNamedProfile(workspace);
    expect(workspace.getState().noticeText).toBe('Profile “Delta” saved on this device.');
    // Saving “Delta” writes the list anew but leaves the copy with the damaged text.
    expect(platform.devicePreferences.values.get(profilesRecoveryKey)).toBe(damaged);
  });

  it('keeps a profile with a field of the wrong kind, and the stored text too', async () => {
    // The number in `iban` should be text. The list still parses, so “Beta” stays in it, yet the
    // raw text is kept as well because the profile could not be taken exactly as stored.
    const text = JSON.stringify([{ profileName: 'Acme' }, { profileName: 'Beta', iban: 12345 }]);
    const platform = platformWith({}, { [profilesKey]: text });
    const workspace = await startedOn(platform);
    workspace.updateField('profileName', 'Gamma');
    await saveNamedProfile(workspace);
    const stored = JSON.parse(platform.devicePreferences.values.get(profilesKey) ?? '[]');
    expect(stored.map((profile: { profileName: string }) => profile.profileName)).toEqual([
      'Acme',
      'Beta',
      'Gamma',
    ]);
    expect(platform.devicePreferences.values.get(profilesRecoveryKey)).toBe(text);
  });

  it('does not save when the copy cannot be made, and the stored list stays', async () => {
    const damaged = '[{"profileName":"Acme"},';
    const platform = platformWith({}, { [profilesKey]: damaged });
    // Makes the copy at start-up fail, so the notice below cannot claim that the text was kept.
    platform.devicePreferences.faults.failOnce('set', new Error('Full.'));
    const workspace = await startedOn(platform);
    expect(workspace.getState().noticeText.endsWith(recoveryKeptText)).toBe(false);
    // A second single fault, for the copy that the save tries again before it writes.
    platform.devicePreferences.faults.failOnce('set', new Error('Full.'));
    workspace.updateField('profileName', 'Delta');
    await saveNamedProfile(workspace);
    expect(workspace.getState().noticeText).toBe('The profile could not be saved: Full.');
    expect(platform.devicePreferences.values.get(profilesKey)).toBe(damaged);
    // No fault is left, so the same save now makes its copy; the failure before has not blocked
    // later attempts.
    await saveNamedProfile(workspace);
    expect(platform.devicePreferences.values.get(profilesRecoveryKey)).toBe(damaged);
  });
});

describe('receipts whose original is not on the device', () => {
  it('are named at start-up', async () => {
    // The invoice names two receipts but the index lists only the first, whose single byte is
    // stored below under its id. The second is therefore the one reported and missing from the
    // originals in memory.
    const platform = platformWith(
      {
        [savedInvoiceKey]: JSON.stringify({
          receipts: [receipt('rcpt0001', 'Taxi.pdf'), receipt('rcpt0002', 'Large.pdf')],
        }),
      },
      {
        [receiptIndexKey]: JSON.stringify([
          { id: 'rcpt0001', name: 'Taxi.pdf', type: 'application/pdf', size: 1, modified: 1 },
        ]),
      },
    );
    platform.appDataFiles.files.set('receipts/rcpt0001', bytesToBase64(new Uint8Array([1])));
    const workspace = await startedOn(platform);
    expect(workspace.getState().noticeText).toBe(
      '1 saved receipt files need reconnecting from their source folder. Not on this device: “Large.pdf”.',
    );
    expect([...workspace.getState().originals.keys()]).toEqual(['rcpt0001']);
  });
});

describe('two tabs on one set of stores', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function twoTabs() {
    const first = platformWith();
    const hub = new MemoryInstanceHub();
    first.instances = new MemoryAppInstances(hub);
    // The spread shares the store objects themselves, so a write in one tab is seen by the other.
    // Only the instance object differs, and both are joined to one hub, through which the tabs
    // learn who holds the invoice.
    const second: MemoryPlatform = { ...first, instances: new MemoryAppInstances(hub) };
    return { first, second };
  }
  const storedProject = (platform: MemoryPlatform) =>
    JSON.parse(platform.localSettings.values.get(savedInvoiceKey) ?? '{}').project;

  it('lets only the tab that holds the invoice write, until another continues there', async () => {
    const { first, second } = twoTabs();
    const one = await startedOn(first);
    one.setProject('Edit in the first tab');
    await vi.advanceTimersByTimeAsync(400);

    // Started after the first tab's autosave, so it loads that edit from the store although it may
    // not write.
    const two = await startedOn(second);
    expect(one.getState().writerStatus).toBe('held');
    expect(two.getState().writerStatus).toBe('elsewhere');
    expect(two.getState().project).toBe('Edit in the first tab');
    two.setInvoiceNumber('From the second tab');
    // Well past the 400 ms an autosave needs elsewhere in these tests, so an edit still not stored
    // was held back, not merely late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(storedProject(first)).toBe('Edit in the first tab');
    expect(JSON.parse(first.localSettings.values.get(savedInvoiceKey) ?? '{}').invoiceNumber).toBe(
      '01-250305',
    );
    // Saves asked for directly reject with the reason, so a caller cannot take them for done.
    await expect(two.persistOriginals()).rejects.toThrow(otherTabWritesText);
    await expect(two.flushInvoice()).rejects.toThrow(otherTabWritesText);

    // "Continue here" starts the second tab over from the stores, and the first stops writing.
    one.setProject('Typed in the first tab just before');
    two.continueHere();
    expect(second.instances.restarts).toBe(1);
    // The in-memory platform only counts the restart, so the test plays it out: it disposes the
    // old workspace and starts a new one on the same platform.
    two.dispose();
    const again = await startedOn(second);
    expect(again.getState().writerStatus).toBe('held');
    expect(one.getState().writerStatus).toBe('lost');
    await vi.advanceTimersByTimeAsync(1000);
    // The first tab's last typing was still waiting for its autosave when it lost the invoice, and
    // must not land over what the new holder has loaded.
    expect(storedProject(first)).toBe('Edit in the first tab');
    one.setProject('Later in the first tab');
    // Asks for the waiting write at once, without the timer; a tab that lost the invoice must not
    // write this way either.
    one.writePendingAutosave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(storedProject(first)).toBe('Edit in the first tab');

    again.setProject('Second tab now');
    await vi.advanceTimersByTimeAsync(400);
    expect(storedProject(first)).toBe('Second tab now');
  });

  it('refuses to save a named profile in the tab that does not hold the stores', async () => {
    const { first, second } = twoTabs();
    await startedOn(first);
    const two = await startedOn(second);
    two.updateField('profileName', 'Acme');
    await saveNamedProfile(two);
    expect(two.getState().noticeText).toBe(`The profile could not be saved: ${otherTabWritesText}`);
    // The notice alone would not prove it: the shared store must have no profile list at all.
    expect(first.devicePreferences.values.has(profilesKey)).toBe(false);
  });
});

describe('an original that could not be stored', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays in memory and is written with the next autosave', async () => {
    const platform = platformWith();
    const workspace = await startedOn(platform);
    // Only the first file write fails, so the retry below can succeed without any change to the
    // platform.
    platform.appDataFiles.faults.failOnce(
      'writeFile',
      new DOMException('Quota exceeded.', 'QuotaExceededError'),
    );
    const original = {
      name: 'Taxi.pdf',
      type: 'application/pdf',
      size: 1,
      lastModified: 1,
      content: new Uint8Array([1]),
    };
    workspace.setOriginals(new Map([['rcpt0001', original]]));
    // The outcome of the promise does not matter here; the failure is checked through the notice.
    await workspace.persistOriginals().catch(() => undefined);
    expect(workspace.getState().noticeText).toContain(`“Taxi.pdf” was not stored: ${storageFull}`);
    expect(platform.appDataFiles.files.size).toBe(0);
    // The very same object must remain, since at this point memory is the only place that has the
    // file.
    expect(workspace.getState().originals.get('rcpt0001')).toBe(original);

    // The edit has nothing to do with the receipt; it only sets off an autosave, which takes the
    // unsaved original along.
    workspace.setProject('Any change');
    await vi.advanceTimersByTimeAsync(400);
    // Moving the timer starts the write but may not finish it, so the running save is awaited
    // before the files and the index are checked.
    await workspace.pendingOriginalsSave;
    expect([...platform.appDataFiles.files.keys()]).toEqual(['receipts/rcpt0001']);
    expect(platform.devicePreferences.values.get(receiptIndexKey)).toContain('rcpt0001');
  });
});
