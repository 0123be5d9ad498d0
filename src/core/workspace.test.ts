/*
 * Drives the invoice workspace through its public methods on an in-memory platform, then compares
 * the resulting state and the platform's stored values. A test usually seeds settings or
 * preferences, awaits start-up, makes changes and reads back both sides. Saving depends on timing,
 * so the autosave and screen-delivery groups run on fake timers, while the others hold back reads
 * or wait on real time. Several cases switch on storage faults to show which notice appears and
 * what stays unchanged. The order of calls matters: a workspace counts as ready after start-up,
 * and work that touches originals waits for those already stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceWithHeldOriginals, storedContents } from '../../tests/support/heldOriginals';
import { convertedReceipt, receipt } from '../../tests/support/records';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform, type MemoryPlatform } from '../bridge/memoryPlatform';
import { profilesKey } from '../profiles/profileStore';
import { receiptIndexKey } from '../receipts/originalsStore';
import type { FileItem } from './records';
import { savedInvoiceKey } from './savedInvoice';
import type { InvoiceWorkspace, WorkspaceDeps } from './workspace';
import { backgroundScreenPaceMs } from './workspaceListeners';

/**
 * Handed to the workspace as the current date, so the expected values can be fixed text: the
 * number 01-250305 holds this date, and 30 days after 5 March gives the due date 2025-04-04.
 */
const today = '2025-03-05';

/**
 * Builds a workspace without starting it, for tests that need to act before or during start-up.
 * The platform is returned too, because seeding, faults and stored values are reached through it.
 */
function setUp(
  options: {
    /**
     * Text by key for the local settings, where the invoice and the colour scheme are kept. It is
     * raw text, so a case can seed something that is not valid JSON.
     */
    stored?: Record<string, string>;
    /**
     * Text by key for the device preferences, where the receipt index and the profiles are kept.
     */
    prefs?: Record<string, string>;
    deps?: Partial<WorkspaceDeps>;
  } = {},
) {
  const platform = createMemoryPlatform({ localSettings: options.stored, devicePreferences: options.prefs });
  // The test's own deps are spread last, so they win over the fixed date when both name the same
  // one.
  const { workspace, cameraFiles } = createAppWorkspace(platform, { today, ...options.deps });
  return { platform, workspace, cameraFiles };
}

/**
 * Waits for start-up to end before handing the setup over. The fake-timer groups use it as well,
 * which works as long as start-up itself waits for no timer, since nothing advances the clock
 * during this await.
 */
async function started(options: Parameters<typeof setUp>[0] = {}) {
  const setup = setUp(options);
  await setup.workspace.start();
  return setup;
}

/**
 * Parses the invoice text as it lies in storage. With nothing written yet it gives null, so
 * reading a field from the result then throws instead of passing quietly.
 */
const stored = (platform: MemoryPlatform) =>
  JSON.parse(platform.localSettings.values.get(savedInvoiceKey) ?? 'null');

/**
 * The size matches the three bytes of content. The name is what varies, because the import, queue
 * and notice cases tell files apart by it.
 */
const photo = (name: string): FileItem => ({
  name,
  type: 'image/jpeg',
  size: 3,
  lastModified: 1,
  content: new Uint8Array([1, 2, 3]),
});

describe('start-up', () => {
  it('becomes ready with the initial invoice on a fresh device and writes nothing before that', async () => {
    const { platform, workspace } = setUp();
    expect(workspace.getState().workspaceReady).toBe(false);
    const start = workspace.start();
    // Looked at between calling start and awaiting it, so it covers what start does synchronously:
    // a first write made there would already show.
    expect(platform.localSettings.values.has(savedInvoiceKey)).toBe(false);
    await start;
    const state = workspace.getState();
    expect(state.workspaceReady).toBe(true);
    expect(state).toMatchObject({
      project: 'Consultancy invoice',
      days: 30,
      invoiceNumber: '01-250305',
      paymentDue: '2025-04-04',
    });
    expect(state.noticeText).toBe('');
  });

  // Each row gives a label, the seeded storage and how the notice begins. The three kinds of data
  // report separately: the invoice sits in the local settings, the receipt index and the profiles
  // in the device preferences.
  it.each<[string, { stored?: Record<string, string>; prefs?: Record<string, string> }, string]>([
    [
      'an invoice that is not JSON',
      { stored: { [savedInvoiceKey]: '{oops' } },
      'Saved invoice data could not be restored: ',
    ],
    [
      'days stored as text',
      { stored: { [savedInvoiceKey]: '{"days":"5"}' } },
      'Saved invoice data could not be restored: “days” is not a number.',
    ],
    [
      'receipts stored as an object',
      { stored: { [savedInvoiceKey]: '{"receipts":{}}' } },
      'Saved invoice data could not be restored: “receipts” is not a list.',
    ],
    [
      'an index that is not JSON',
      { prefs: { [receiptIndexKey]: 'nope' } },
      'Receipt originals could not be restored. Choose the receipt folder again. ',
    ],
    [
      'an index that is an object',
      { prefs: { [receiptIndexKey]: '{}' } },
      'Receipt originals could not be restored. Choose the receipt folder again. Saved receipt index is unreadable. Reconnect the source folder.',
    ],
    [
      'profiles that are not JSON',
      { prefs: { [profilesKey]: '[{' } },
      'Saved profiles could not be loaded: ',
    ],
    [
      'profiles that are an object',
      { prefs: { [profilesKey]: '{"a":1}' } },
      'Saved profiles could not be loaded: Saved profiles are unreadable. Import a profile backup.',
    ],
  ])('shows its notice for %s and still starts', async (_label, options, notice) => {
    const { workspace } = await started(options);
    expect(workspace.getState().workspaceReady).toBe(true);
    // Compares the beginning only, because for text that is not JSON the notice goes on with the
    // parser's own message, whose wording depends on the JavaScript engine.
    expect(workspace.getState().noticeText.startsWith(notice)).toBe(true);
  });

  it('keeps the invoice items restored before a failing step', async () => {
    // The days are text, which the restore refuses. By then the company name and the project have
    // been taken over, so they stay, while the days keep their initial 30: a failure does not roll
    // back the earlier items.
    const text = JSON.stringify({ profile: { companyName: 'Acme' }, project: 'March', days: '5' });
    const { workspace } = await started({ stored: { [savedInvoiceKey]: text } });
    expect(workspace.getState()).toMatchObject({ project: 'March', days: 30 });
    expect(workspace.getState().activeProfile.companyName).toBe('Acme');
  });

  it('starts with every store failing on every call, each step reporting in turn', async () => {
    const { platform, workspace } = setUp();
    platform.localSettings.faults.failAlways('*', new Error('Settings are locked.'));
    // An error with an empty message makes the notice fall back to "Storage unavailable.", whereas
    // the settings error above brings its own text. Both ways are covered in one start.
    platform.devicePreferences.faults.failAlways('*', new Error(''));
    platform.appDataFiles.faults.failAlways('*', new Error('Disk gone.'));
    const notices: string[] = [];
    // Subscribed before start, because the state holds one notice at a time and a later step's
    // text replaces the earlier one. Reading the state afterwards would show just the last of the
    // three.
    workspace.subscribe(() => {
      const text = workspace.getState().noticeText;
      // The listener runs on changes of other state too, so the same notice can be seen several
      // times in a row. Recording it when it differs from the last one leaves one entry per step.
      if (text && notices.at(-1) !== text) notices.push(text);
    });
    await workspace.start();
    expect(workspace.getState().workspaceReady).toBe(true);
    expect(notices).toEqual([
      'Saved invoice data could not be restored: Settings are locked.',
      'Receipt originals could not be restored. Choose the receipt folder again. Storage unavailable.',
      'Saved profiles could not be loaded: Storage unavailable.',
    ]);
  });

  it('drops the results of start-up steps that finish after the workspace ended', async () => {
    const { workspace, platform } = setUp();
    // Does nothing until the replaced read below runs and puts its own resolver here.
    let release: () => void = () => undefined;
    // Taken and bound before the method is replaced. Without that, the replacement would call
    // itself when released, or the original would lose its platform object.
    const original = platform.devicePreferences.get.bind(platform.devicePreferences);
    platform.devicePreferences.get = (key) =>
      new Promise((resolve) => {
        release = () => resolve(original(key));
      });
    const start = workspace.start();
    // Ends the workspace while the read is still held, and the release follows. In that order the
    // read has a result to deliver after the end, and the state must neither become ready nor gain
    // a notice.
    workspace.dispose();
    release();
    await start;
    expect(workspace.getState().workspaceReady).toBe(false);
    expect(workspace.getState().noticeText).toBe('');
  });

  it('shows storage warnings raised while restoring the originals', async () => {
    // The index names one original, but the app's files are empty, so the entry cannot be matched
    // with contents and is counted as the one file to reconnect.
    const { workspace } = await started({
      prefs: {
        [receiptIndexKey]: JSON.stringify([{ id: 'gone', name: 'a.pdf', type: '', size: 1, modified: 0 }]),
      },
    });
    expect(workspace.getState().noticeText).toBe(
      '1 saved receipt files need reconnecting from their source folder.',
    );
  });

  it('loads the saved profiles, passing over entries that are not objects and keeping __proto__ as data', async () => {
    // Written as raw text on purpose: in an object literal __proto__ would set the prototype and
    // JSON.stringify would leave it out, while JSON.parse turns it into an ordinary own property.
    // Of the five entries, 5 and "text" are passed over, so three profiles remain.
    const text =
      '[{"profileName":"Acme","currency":"CHF","__proto__":{"polluted":true}},5,"text",{"profileName":"Bad","iban":42},{"profileName":"Beta"}]';
    const { workspace } = await started({ prefs: { [profilesKey]: text } });
    const { savedProfiles, selectedProfileName, activeProfile, noticeText } = workspace.getState();
    expect(noticeText).toBe('');
    // A profile with one field of the wrong kind stays, that field at its default.
    expect(savedProfiles.map((profile) => profile.profileName)).toEqual(['Acme', 'Bad', 'Beta']);
    expect(savedProfiles[1]?.iban).toBe('');
    // The stored CHF comes back as USD, so a currency is not simply copied from the stored
    // profile.
    expect(savedProfiles[0]?.currency).toBe('USD');
    // Copying the __proto__ key by plain assignment would swap the profile's prototype. The checks
    // here want the normal prototype, no property leaked to other objects, and the key still
    // present as data.
    expect(Object.getPrototypeOf(savedProfiles[0])).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(savedProfiles[0] ?? {}, '__proto__')).toBe(true);
    expect(selectedProfileName).toBe('Acme');
    // The first saved profile is preselected by name, yet its fields are not applied: the invoice
    // goes on with the default profile.
    expect(activeProfile.profileName).toBe('New invoice profile');
  });

  // The comparison is exact, including case: "Standard" with a capital does not match and gives
  // the tactical scheme.
  it('reads the colour scheme again, counting only "standard" as standard', async () => {
    expect(
      (
        await started({ stored: { 'ambrill-android-colour-scheme-v1': 'standard' } })
      ).workspace.screen.getState().colourScheme,
    ).toBe('standard');
    expect(
      (
        await started({ stored: { 'ambrill-android-colour-scheme-v1': 'Standard' } })
      ).workspace.screen.getState().colourScheme,
    ).toBe('tactical');
  });
});

describe('the stored originals, read while the invoice is already shown', () => {
  // Brings the workspace to the point where the invoice is shown while the reads of the originals
  // are still held. It returns the start promise unawaited, because start ends after release is
  // called; awaiting it here would hang.
  async function readyWhileHeld() {
    const device = deviceWithHeldOriginals();
    const { workspace } = createAppWorkspace(device.platform, { today });
    const start = workspace.start();
    await vi.waitFor(() => expect(workspace.getState().workspaceReady).toBe(true));
    return { ...device, workspace, start };
  }
  // Lists the ids in the stored index in their stored order, or none when no index exists, so a
  // test can see what a save has really written.
  const storedIndexIds = (platform: MemoryPlatform) =>
    JSON.parse(platform.devicePreferences.values.get(receiptIndexKey) ?? '[]').map(
      (entry: { id: string }) => entry.id,
    );

  it('is ready with the restored invoice before they have been read, and holds them once they are', async () => {
    const { workspace, waiting, release, start } = await readyWhileHeld();
    // Shows that reads are really being held at this moment. Without it, the empty originals below
    // could just as well mean there was nothing to read.
    expect(waiting()).toBeGreaterThan(0);
    expect(workspace.getState()).toMatchObject({ originalsRestored: false });
    expect(workspace.getState().receipts.map((stored) => stored.id)).toEqual(['rcpt0001', 'rcpt0002']);
    expect(workspace.getState().originals.size).toBe(0);

    release();
    await start;
    expect(workspace.getState().originalsRestored).toBe(true);
    expect([...workspace.getState().originals.keys()]).toEqual(['rcpt0001', 'rcpt0002']);
    expect(workspace.getState().noticeText).toBe('');
  });

  it('holds a save asked meanwhile until they are read, and then keeps them beside the new original', async () => {
    const { workspace, platform, release, start } = await readyWhileHeld();
    workspace.setReceipts((receipts) => [...receipts, receipt({ id: 'rcpt0003', name: 'Lunch.jpg' })]);
    // The stored originals are not in the state yet, so this map holds rcpt0003 alone. Saved as it
    // stands, it would describe a store without the two earlier files. That is why the save has to
    // wait and then join both sets, giving three ids.
    workspace.setOriginals(new Map(workspace.getState().originals).set('rcpt0003', photo('Lunch.jpg')));
    const save = workspace.persistOriginals();
    // Read straight after the save is asked for, so that the workspace's own promise is awaited
    // below as well as the one returned to the caller.
    const shared = workspace.pendingOriginalsSave;
    // Gives a write made too early real time to show itself. The checks that follow expect nothing
    // to have happened, and without a pause they would pass before a wrong write had a chance to
    // run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.appDataFiles.writes).toEqual([]);
    expect(platform.appDataFiles.deletes).toEqual([]);
    expect(storedIndexIds(platform)).toEqual(['rcpt0001', 'rcpt0002']);

    release();
    await Promise.all([save, shared, start]);
    expect(storedIndexIds(platform)).toEqual(['rcpt0001', 'rcpt0002', 'rcpt0003']);
    expect(platform.appDataFiles.deletes).toEqual([]);
    // The old files must keep their exact contents, not just their place in the index.
    for (const [id, contents] of Object.entries(storedContents)) {
      expect(platform.appDataFiles.files.get(`receipts/${id}`)).toBe(contents);
    }
    expect([...workspace.getState().originals.keys()]).toEqual(['rcpt0001', 'rcpt0002', 'rcpt0003']);
  });

  it('takes a drop made meanwhile in beside them, a file of a stored receipt’s name not again', async () => {
    const { workspace, platform, release, start } = await readyWhileHeld();
    const { importReceiptFiles } = await import('../receipts/receiptImport');
    const services = { workspace, conversions: { startAutomaticConversions: () => undefined } };
    const dropped = importReceiptFiles(services as never, [photo('Taxi.pdf'), photo('Lunch.jpg')]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.appDataFiles.writes).toEqual([]);

    release();
    await Promise.all([dropped, start]);
    // The import's promise is not relied on for the save, so the pending save is awaited before
    // the index is compared with the receipts.
    await workspace.pendingOriginalsSave;
    const { receipts, originals } = workspace.getState();
    const ids = receipts.map((taken) => taken.id).sort();
    // Two receipts were stored and two files dropped, yet three names remain: Taxi.pdf is already
    // there and is not taken in twice. The names and ids are sorted because their order is not
    // part of the rule.
    expect(receipts.map((taken) => taken.name).sort()).toEqual(['Hotel.pdf', 'Lunch.jpg', 'Taxi.pdf']);
    expect([...originals.keys()].sort()).toEqual(ids);
    expect(storedIndexIds(platform).sort()).toEqual(ids);
    expect(platform.appDataFiles.files.get('receipts/rcpt0001')).toBe(storedContents.rcpt0001);
  });

  it('starts a new invoice asked for meanwhile only once they are read, and empties the store', async () => {
    const { workspace, platform, release, start } = await readyWhileHeld();
    const started = workspace.startNewInvoice();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // After the pause the old receipts are still shown, so the new invoice has not begun. Clearing
    // before the reads end could let them bring old originals back into an empty invoice.
    expect(workspace.getState().receipts).toHaveLength(2);

    release();
    await Promise.all([started, start]);
    expect(workspace.getState().receipts).toEqual([]);
    expect(workspace.getState().originals.size).toBe(0);
    // An emptied store keeps an index holding an empty list; the key is not removed.
    expect(platform.devicePreferences.values.get(receiptIndexKey)).toBe('[]');
    expect(platform.appDataFiles.files.size).toBe(0);
  });
});

describe('telling the screens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** What a screen listener and a plain listener saw, as the project names they read. */
  async function watched() {
    // Start-up is over before the listeners are added, so the lists hold changes made by the test,
    // not those of the start.
    const setup = await started();
    const { workspace } = setup;
    const screen: string[] = [];
    const every: string[] = [];
    workspace.subscribeScreen(() => screen.push(workspace.getState().project));
    workspace.subscribe(() => every.push(workspace.getState().project));
    // Makes a project change marked as background work, the kind whose delivery to screens is
    // paced. The same setter called directly counts as the user's own change.
    const inBackground = (project: string) => workspace.inBackground(() => workspace.setProject(project));
    return { ...setup, screen, every, inBackground };
  }

  it('tells of background work at once after a quiet spell, then once per pace with the latest state', async () => {
    const { screen, every, inBackground } = await watched();
    // Lets one whole pace pass since the start-up changes, so that the next background change
    // meets a quiet spell and is told at once.
    await vi.advanceTimersByTimeAsync(backgroundScreenPaceMs);
    // The first change is told immediately; b and c fall inside the pace and share one delivery at
    // its end. That delivery reads the state of the moment, so the screens see c and b is skipped,
    // while the plain listener gets all three.
    for (const project of ['a', 'b', 'c']) inBackground(project);
    expect(screen).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(backgroundScreenPaceMs - 1);
    expect(screen).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen).toEqual(['a', 'c']);
    // Every change still reaches a plain listener as it happens.
    expect(every).toEqual(['a', 'b', 'c']);
  });

  it('tells of the user’s own change at once, which takes a pending background delivery along', async () => {
    const { screen, inBackground, workspace } = await watched();
    await vi.advanceTimersByTimeAsync(backgroundScreenPaceMs);
    inBackground('a');
    inBackground('b');
    // The delivery waiting for b is replaced by this one, which already shows the newest state.
    // Leaving it scheduled would tell the screens a second time with nothing new.
    workspace.setProject('typed');
    expect(screen).toEqual(['a', 'typed']);
    // Within the autosave's delay, whose saved mark is a change of its own.
    await vi.advanceTimersByTimeAsync(backgroundScreenPaceMs);
    expect(screen).toEqual(['a', 'typed']);
  });

  it('tells nothing late once the workspace has ended', async () => {
    const { screen, inBackground, workspace } = await watched();
    await vi.advanceTimersByTimeAsync(backgroundScreenPaceMs);
    inBackground('a');
    // This change is still waiting for the end of the pace when the workspace is disposed, so the
    // count must not grow however long the clock then runs.
    inBackground('b');
    workspace.dispose();
    const told = screen.length;
    await vi.advanceTimersByTimeAsync(5 * backgroundScreenPaceMs);
    expect(screen).toHaveLength(told);
  });
});

describe('autosave', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the restored invoice back 400 ms after start-up', async () => {
    const { platform } = await started({
      stored: { [savedInvoiceKey]: JSON.stringify({ project: 'Old', profile: { currency: 'CHF' } }) },
    });
    // One millisecond short of the delay, the stored text is still the seeded one, with a profile
    // of a single field. The write at 400 ms then stores the restored state, in which the currency
    // is USD.
    await vi.advanceTimersByTimeAsync(399);
    expect(stored(platform).project).toBe('Old');
    expect(stored(platform).profile).toEqual({ currency: 'CHF' });
    await vi.advanceTimersByTimeAsync(1);
    expect(stored(platform).profile.currency).toBe('USD');
  });

  it('writes once, 400 ms after the last of two changes 300 ms apart', async () => {
    const { platform, workspace } = await started();
    // Lets the start-up write at 400 ms go by before the spy is set, so the count covers just the
    // two changes. With changes at 0 and 300 ms, the delay restarts and the one write falls at 700
    // ms.
    await vi.advanceTimersByTimeAsync(1000);
    const setItem = vi.spyOn(platform.localSettings, 'setItem');
    workspace.setProject('A');
    await vi.advanceTimersByTimeAsync(300);
    workspace.setProject('AB');
    await vi.advanceTimersByTimeAsync(399);
    expect(setItem).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(stored(platform).project).toBe('AB');
  });

  // Ten changes fall at 0 to 900 ms. With a moving clock each one restarts the delay, so a single
  // write comes at 900 + 400 = 1300. With a clock held still the delay runs from the first unsaved
  // change: 400, then 800 for the change at 400, then 1200 for the one at 800, which takes along
  // the change at 900.
  it.each([
    { clock: 'that moves on', writtenAt: [1300] },
    // A clock held still, as a test page's may be: the write is never put off beyond the first change's.
    { clock: 'that stands still', writtenAt: [400, 800, 1200] },
  ])(
    'with a clock $clock, writes a burst of changes 100 ms apart at $writtenAt ms',
    async ({ clock, writtenAt }) => {
      const { platform, workspace } = await started();
      await vi.advanceTimersByTimeAsync(1000);
      if (clock === 'that stands still') {
        const held = Date.now();
        // Holds just the clock the workspace reads from its platform. The fake timers and Date.now
        // go on, so timers still fire and the writes can be timed.
        (platform as { now: () => number }).now = () => held;
      }
      const writes: number[] = [];
      const begin = Date.now();
      // Bound before the spy takes its place, so the mock can pass each write on to real storage
      // and the final text can be checked.
      const setItem = platform.localSettings.setItem.bind(platform.localSettings);
      vi.spyOn(platform.localSettings, 'setItem').mockImplementation((key, value) => {
        // Other keys live in the same settings, so only writes of the invoice are timed.
        if (key === savedInvoiceKey) writes.push(Date.now() - begin);
        setItem(key, value);
      });
      for (let change = 0; change <= 9; change += 1) {
        workspace.setProject(`Project ${change}`);
        await vi.advanceTimersByTimeAsync(100);
      }
      await vi.advanceTimersByTimeAsync(1000);
      expect(writes).toEqual(writtenAt);
      expect(stored(platform).project).toBe('Project 9');
    },
  );

  it('shows "Saved locally" for 900 ms after each write, a later write not postponing an earlier clearing', async () => {
    const { workspace } = await started();
    await vi.advanceTimersByTimeAsync(400);
    expect(workspace.getState().savedIndicatorVisible).toBe(true);
    workspace.setProject('Next');
    await vi.advanceTimersByTimeAsync(400); // second write at 800 ms
    expect(workspace.getState().savedIndicatorVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(499); // 1299 ms: the first clearing is due at 1300 ms
    expect(workspace.getState().savedIndicatorVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The first write at 400 ms set its clearing for 1300, and the second at 800 ms did not move
    // it. The mark therefore goes out 500 ms after the second write.
    expect(workspace.getState().savedIndicatorVisible).toBe(false);
  });

  it('reports a failed write, keeps the previous text and tries again on the next change', async () => {
    const { platform, workspace } = await started();
    await vi.advanceTimersByTimeAsync(400);
    // Fails a single write, so the next one succeeds. The failure is reported in saveFailure, the
    // typed project stays in the state, and the stored text remains the earlier one.
    platform.localSettings.faults.failOnce('setItem', new Error('Quota exceeded.'));
    workspace.setProject('Lost?');
    await vi.advanceTimersByTimeAsync(400);
    expect(workspace.getState().saveFailure).toBe('This invoice could not be saved: Quota exceeded.');
    expect(stored(platform).project).toBe('Consultancy invoice');
    expect(workspace.getState().project).toBe('Lost?');
    // A new change is what brings the retry here, after the usual 400 ms.
    workspace.setProject('Lost? No');
    await vi.advanceTimersByTimeAsync(400);
    expect(stored(platform).project).toBe('Lost? No');
  });

  it('uses the fallback text for a failure without one', async () => {
    const { platform, workspace } = await started();
    platform.localSettings.faults.failAlways('setItem', new Error());
    await vi.advanceTimersByTimeAsync(400);
    expect(workspace.getState().saveFailure).toBe('This invoice could not be saved: Storage unavailable.');
  });

  it('does not write for changes outside the saved invoice', async () => {
    const { platform, workspace } = await started();
    await vi.advanceTimersByTimeAsync(400);
    const setItem = vi.spyOn(platform.localSettings, 'setItem');
    // The step and the dialogs belong to the screen store, which is not part of the saved invoice,
    // so changing them must not start the autosave delay.
    workspace.screen.setCurrentStep(3);
    workspace.screen.openDialog('profileDialogOpen');
    await vi.advanceTimersByTimeAsync(1000);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('writes a waiting change at once when the app is hidden', async () => {
    const { platform, workspace } = await started();
    workspace.setProject('Quick edit');
    // No time is advanced in this test, so the text can be in storage only because this call wrote
    // it synchronously. That matters when an app being hidden may get no further turn.
    workspace.writePendingAutosave();
    expect(stored(platform).project).toBe('Quick edit');
  });
});

describe('dates and days', () => {
  it('moves a default invoice number and a computed due date with the issue date', async () => {
    const { workspace } = await started();
    workspace.setIssueDate('2025-04-01');
    expect(workspace.getState()).toMatchObject({
      invoiceNumber: '01-250401',
      paymentDue: '2025-05-01',
      issueDate: '2025-04-01',
    });
    // A typed number is kept when the issue date moves, while the due date still follows: 10 April
    // plus 30 days is 10 May.
    workspace.setInvoiceNumber('INV-7');
    workspace.setIssueDate('2025-04-10');
    expect(workspace.getState()).toMatchObject({ invoiceNumber: 'INV-7', paymentDue: '2025-05-10' });
  });

  it('leaves a due date computed with other terms where it was', async () => {
    const { workspace } = await started();
    // The due date 2025-04-04 came from 30 days. With 14 the old issue date would give 2025-03-19,
    // so the stored date no longer fits the terms and is left alone, as one entered by hand would
    // be.
    workspace.updateField('paymentTerms', 14);
    workspace.setIssueDate('2025-04-01');
    expect(workspace.getState().paymentDue).toBe('2025-04-04');
  });

  // Covers an empty value, a day that does not exist and another date format. None of them may
  // reach the state, since the invoice number and the due date follow the issue date.
  it.each(['', '2025-02-30', '05/03/2025'])('ignores the issue date %j', async (value) => {
    const { workspace } = await started();
    workspace.setIssueDate(value);
    expect(workspace.getState().issueDate).toBe(today);
  });

  it('counts a chosen period inclusively, and typed days clear it', async () => {
    const { workspace } = await started();
    // Months count from 0 in Date, so 2 is March. Both ends count: 3 to 7 March is 5 days, not 4.
    workspace.setConsultancyRange({ from: new Date(2025, 2, 3, 12), to: new Date(2025, 2, 7, 12) });
    expect(workspace.getState()).toMatchObject({ days: 5, workStart: '2025-03-03', workEnd: '2025-03-07' });
    // A period with just a start is a choice still under way: the start is taken and the old end
    // cleared, but the days stay at 5 until there is an end to count to.
    workspace.setConsultancyRange({ from: '2025-03-10' });
    expect(workspace.getState()).toMatchObject({ days: 5, workStart: '2025-03-10', workEnd: '' });
    workspace.setDays('12');
    expect(workspace.getState()).toMatchObject({ days: 12, workStart: '', workEnd: '' });
  });

  // Typed text is turned into a number and fractions are kept. Empty or negative input becomes 0,
  // so the amounts built on the days cannot go below zero through them.
  it.each([
    ['', 0],
    ['-3', 0],
    ['2.5', 2.5],
    [7, 7],
  ])('typing days %j stores %s', async (typed, days) => {
    const { workspace } = await started();
    workspace.setDays(typed);
    expect(workspace.getState().days).toBe(days);
  });
});

describe('profile fields', () => {
  it('refuses a currency change while Cash Advances exist, but not to the same currency', async () => {
    const { workspace } = await started();
    workspace.addCashAdvance({ date: today, amount: 100, note: '' });
    workspace.updateField('currency', 'EUR');
    expect(workspace.getState().activeProfile.currency).toBe('USD');
    expect(workspace.getState().noticeText).toBe(
      'Cash Advances are recorded in USD. Start a new invoice and clear any carried advance, or remove the current advance entries before changing invoice currency.',
    );
    // Clears the refusal, so the empty notice checked next shows that asking for the same currency
    // raises none.
    workspace.dismissNotice();
    expect(workspace.guardCurrencyChange('USD')).toBe(true);
    expect(workspace.getState().noticeText).toBe('');
    // With the last advance gone, no amount is tied to USD any more and the change is accepted.
    // The fallback id is there for the type of the indexed access.
    workspace.removeCashAdvance(workspace.getState().opsEntries[0]?.id ?? '');
    workspace.updateField('currency', 'EUR');
    expect(workspace.getState().activeProfile.currency).toBe('EUR');
  });

  it('clears the profile problem once a client e-mail is typed', async () => {
    const { workspace } = await started();
    workspace.setProfileProblemField('clientEmail');
    // Spaces alone do not count as an address, so the problem mark stays until real text is typed.
    workspace.updateField('clientEmail', '   ');
    expect(workspace.getState().profileProblemField).toBe('clientEmail');
    workspace.updateField('clientEmail', 'accounts@example.com');
    expect(workspace.getState().profileProblemField).toBeNull();
  });
});

describe('receipts and Cash Advances', () => {
  it('changes one receipt by id and ignores an unknown id', async () => {
    const { workspace } = await started();
    workspace.setReceipts([receipt({ id: 'a' }), receipt({ id: 'b' })]);
    const before = workspace.getState().receipts;
    workspace.setReceiptFields('b', { justification: 'Dinner' });
    expect(workspace.getState().receipts.map((item) => item.justification)).toEqual(['', 'Dinner']);
    // The receipt that was not addressed stays the same object, so code comparing by reference can
    // tell it is unchanged.
    expect(workspace.getState().receipts[0]).toBe(before[0]);
    workspace.setReceiptFields('b', { error: 'Reading…' });
    // Setting a field to undefined removes the key itself, which is why the key's presence is
    // checked, not just its value.
    workspace.setReceiptFields('b', { error: undefined });
    expect(Object.hasOwn(workspace.getState().receipts[1] ?? {}, 'error')).toBe(false);
    const after = workspace.getState();
    workspace.setReceiptFields('zzz', { justification: 'x' });
    // An unknown id gives back the same state object, not an equal copy, so there is no change to
    // tell or save.
    expect(workspace.getState()).toBe(after);
  });

  // Setting a value settles the doubt about it: the source amount or its currency clears the
  // amount doubt, the transaction date clears the date doubt, even when set to undefined. Other
  // fields clear nothing, and a doubt passed in the same call is kept. With no doubt left, the
  // whole key goes.
  it.each([
    [{ sourceAmount: 120 }, { date: 'date' }],
    [{ sourceCurrency: 'EUR' }, { date: 'date' }],
    [{ transactionDate: '2026-12-01' }, { amount: 'amount' }],
    [{ sourceAmount: 120, transactionDate: undefined }, undefined],
    [{ justification: 'Dinner' }, { amount: 'amount', date: 'date' }],
    [{ sourceAmount: 124, readingDoubt: { amount: 'new' } }, { amount: 'new' }],
  ])('after setting %j keeps the reading doubt %j', async (fields, kept) => {
    const { workspace } = await started();
    workspace.setReceipts([receipt({ id: 'a', readingDoubt: { amount: 'amount', date: 'date' } })]);
    workspace.setReceiptFields('a', fields);
    const [changed] = workspace.getState().receipts;
    expect(changed?.readingDoubt).toEqual(kept);
    expect(Object.hasOwn(changed ?? {}, 'readingDoubt')).toBe(kept !== undefined);
  });

  it.each([0, -50, Number.NaN])('adds no Cash Advance of %s', async (amount) => {
    const { workspace } = await started();
    workspace.addCashAdvance({ date: today, amount, note: 'x' });
    expect(workspace.getState().opsEntries).toEqual([]);
  });
});

describe('startNewInvoice', () => {
  // Expenses default to 500, above the advances used here, so the applied sum is limited neither
  // by them nor by what was received. The receipt is set first so that there are expenses to apply
  // the advance against.
  async function withAdvances(received: number[], applied: number, expenses = 500) {
    const setup = await started();
    const { workspace } = setup;
    workspace.setReceipts([convertedReceipt(expenses)]);
    for (const amount of received) workspace.addCashAdvance({ date: '2025-02-01', amount, note: '' });
    workspace.setOpsApplied(applied);
    return setup;
  }

  it('carries the unused advance forward into a fresh invoice', async () => {
    // 300 received less 120 applied leaves 180, which becomes the single opening entry of the next
    // invoice, dated today and not with the old entry's date.
    const { workspace } = await withAdvances([300], 120);
    workspace.updateField('companyName', 'Kept Ltd');
    workspace.screen.openDialog('newInvoiceDialogOpen');
    workspace.screen.setCurrentStep(3);
    await workspace.startNewInvoice();
    const state = workspace.getState();
    expect(state.opsEntries).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-z]{8}$/),
        date: today,
        amount: 180,
        note: 'Balance carried forward from previous invoice',
      },
    ]);
    // Both states are merged because the step and the dialog sit in the screen store. The days
    // start at 0 here, unlike the 30 of a fresh device, and the project takes the profile's name.
    expect({ ...state, ...workspace.screen.getState() }).toMatchObject({
      opsApplied: 0,
      days: 0,
      receipts: [],
      currentStep: 1,
      newInvoiceDialogOpen: false,
      project: 'New invoice profile',
      folderName: 'No folder selected',
      noticeText: 'New invoice started. $180.00 of unused Cash Advance was carried forward.',
    });
    expect(state.activeProfile.companyName).toBe('Kept Ltd');
  });

  it('starts without entries when everything was applied', async () => {
    const { workspace } = await withAdvances([120], 120);
    await workspace.startNewInvoice();
    expect(workspace.getState().opsEntries).toEqual([]);
    expect(workspace.getState().noticeText).toBe(
      'New invoice started. Your profile and keyword rules were kept.',
    );
  });

  it('names the new invoice "New invoice" when the profile has no name', async () => {
    const { workspace } = await started();
    workspace.updateField('profileName', '');
    await workspace.startNewInvoice();
    expect(workspace.getState().project).toBe('New invoice');
  });

  it('refuses while receipts are being read and closes the dialog', async () => {
    const { workspace } = await withAdvances([300], 120);
    workspace.screen.openDialog('newInvoiceDialogOpen');
    workspace.setReadingReceipts(true);
    await workspace.startNewInvoice();
    expect({ ...workspace.getState(), ...workspace.screen.getState() }).toMatchObject({
      newInvoiceDialogOpen: false,
      noticeText: 'Wait for receipt reading to finish before starting a new invoice.',
    });
    expect(workspace.getState().receipts).toHaveLength(1);
  });

  it('changes nothing when the old originals cannot be cleared', async () => {
    const { workspace, platform } = await withAdvances([300], 120);
    workspace.screen.openDialog('newInvoiceDialogOpen');
    // Fails the write of the emptied receipt index. Clearing comes before any change to the
    // invoice, so a failure leaves everything in place and the dialog open for another try, unlike
    // the refusal during reading, which closes it.
    platform.devicePreferences.faults.failOnce('set', new Error(''));
    await workspace.startNewInvoice();
    expect({ ...workspace.getState(), ...workspace.screen.getState() }).toMatchObject({
      newInvoiceDialogOpen: true,
      noticeText: 'The previous receipt files could not be cleared: Storage unavailable.',
    });
    expect(workspace.getState().opsEntries).toHaveLength(1);
  });

  it('waits for the pending originals save and then empties the store', async () => {
    const { workspace, platform } = await started();
    workspace.setOriginals(new Map([['abc12345', photo('a.jpg')]]));
    // Left running on purpose. If the new invoice did not wait for it, this save could finish
    // after the clearing and put the old file and its index entry back.
    void workspace.persistOriginals();
    await workspace.startNewInvoice();
    expect(platform.devicePreferences.values.get(receiptIndexKey)).toBe('[]');
    expect(platform.appDataFiles.files.size).toBe(0);
    expect(workspace.getState().originals.size).toBe(0);
  });
});

describe('native operations and installation safety', () => {
  it('restores the count after an operation that fails, passing its error on', async () => {
    const { workspace } = await started();
    const failure = new Error('Folder gone.');
    // The checks inside run while the operation is under way. Should one fail, its own error would
    // come out instead of the expected one, and the identity check on the rejection would catch
    // it.
    const running = workspace.runNativeOperation(async () => {
      expect(workspace.getState().nativeOperationCount).toBe(1);
      expect(workspace.getState().safeToInstall).toBe(false);
      throw failure;
    });
    await expect(running).rejects.toBe(failure);
    expect(workspace.getState().nativeOperationCount).toBe(0);
    expect(workspace.getState().safeToInstall).toBe(true);
  });

  // Each row changes one thing on a workspace that is first checked to be safe, so that change
  // alone must turn the flag off.
  it.each<[string, (workspace: InvoiceWorkspace) => void]>([
    ['a receipt shows reading', (workspace) => workspace.setReceipts([receipt({ status: 'reading' })])],
    ['a camera photo waits', (workspace) => workspace.enqueueCameraFiles([photo('cam.jpg')])],
    ['a dialog is open', (workspace) => workspace.screen.openDialog('dueCalendarOpen')],
    [
      'a receipt preview is open',
      (workspace) =>
        workspace.screen.setReceiptPreview({
          id: 'a',
          url: 'blob:a',
          name: 'a.pdf',
          type: 'application/pdf',
        }),
    ],
    ['a receipt PDF is built', (workspace) => workspace.setBuildingReceiptPdf(true)],
    ['receipts are read', (workspace) => workspace.setReadingReceipts(true)],
  ])('is not safe to install while %s', async (_label, change) => {
    const { workspace } = await started();
    expect(workspace.getState().safeToInstall).toBe(true);
    change(workspace);
    expect(workspace.getState().safeToInstall).toBe(false);
  });

  it('is not safe to install before it is ready', () => {
    expect(setUp().workspace.getState().safeToInstall).toBe(false);
  });
});

describe('flushInvoice', () => {
  it('writes at once after the pending originals save, without the indicator', async () => {
    const { workspace, platform } = await started();
    workspace.setProject('Before update');
    workspace.setOriginals(new Map([['abc12345', photo('a.jpg')]]));
    // Started without waiting, so the index can hold the new id when flushInvoice returns only if
    // the flush waited for this save. No timer is advanced either: the invoice is written without
    // the autosave delay.
    void workspace.persistOriginals();
    await workspace.flushInvoice();
    expect(stored(platform).project).toBe('Before update');
    expect(platform.devicePreferences.values.get(receiptIndexKey)).toContain('abc12345');
    expect(workspace.getState().savedIndicatorVisible).toBe(false);
  });

  it('fails with the originals save error and writes nothing', async () => {
    const { workspace, platform } = await started();
    platform.appDataFiles.faults.failOnce('writeFile', new Error('Disk full.'));
    workspace.setOriginals(new Map([['abc12345', photo('a.jpg')]]));
    // The rejection of this promise is caught here so that it does not surface as unhandled. The
    // flush must still fail on its own account, with the storage error, and write no invoice that
    // refers to an original that was not stored.
    void workspace.persistOriginals().catch(() => undefined);
    workspace.setProject('Not yet');
    await expect(workspace.flushInvoice()).rejects.toThrow('Disk full.');
    expect(platform.localSettings.values.has(savedInvoiceKey)).toBe(false);
    expect(workspace.getState().noticeText).toBe(
      'Receipt originals could not be saved. Keep their source folder available. “a.jpg” was not stored: Disk full.',
    );
  });

  it('fails with a storage failure instead of showing it', async () => {
    const { workspace, platform } = await started();
    platform.localSettings.faults.failOnce('setItem', new Error('Full.'));
    // The caller gets the error and decides what to do with it, so no notice is shown as well.
    await expect(workspace.flushInvoice()).rejects.toThrow('Full.');
    expect(workspace.getState().noticeText).toBe('');
  });
});

describe('camera queue', () => {
  it('holds photos until ready, then imports one at a time while nothing is read', async () => {
    const imported: string[] = [];
    let finishReading: () => void = () => undefined;
    // Stands in for the real import and stays unfinished until the test releases it. It marks the
    // workspace as reading in the meantime, which is what holds the next photo back.
    const importCameraFile = vi.fn(async (workspace: InvoiceWorkspace, file: FileItem) => {
      imported.push(file.name);
      workspace.setReadingReceipts(true);
      await new Promise<void>((resolve) => {
        // Replaced at each import, in the same run that records the name. Once a name appears in
        // the list, this therefore releases that very import.
        finishReading = resolve;
      });
      workspace.setReadingReceipts(false);
    });
    const { workspace, cameraFiles } = setUp({ deps: { importCameraFile } });
    cameraFiles.deliver([photo('one.jpg')]);
    const start = workspace.start();
    // Arrives while start-up is under way, the first photo having come before it began. Both wait
    // in the queue in order of arrival.
    cameraFiles.deliver([photo('two.jpg')]);
    expect(workspace.getState().queuedCameraFiles.map((file) => file.name)).toEqual(['one.jpg', 'two.jpg']);
    expect(importCameraFile).not.toHaveBeenCalled();
    await start;
    await vi.waitFor(() => expect(imported).toEqual(['one.jpg']));
    // A photo leaves the queue when its import begins, not when it ends, so one.jpg is already
    // gone while it is still being read.
    expect(workspace.getState().queuedCameraFiles.map((file) => file.name)).toEqual(['two.jpg']);
    finishReading();
    await vi.waitFor(() => expect(imported).toEqual(['one.jpg', 'two.jpg']));
    finishReading();
    await vi.waitFor(() => expect(workspace.getState().queuedCameraFiles).toEqual([]));
  });
});
