/*
 * Drives the profile operations against an in-memory platform and checks what reaches the device
 * store, the workspace state and the notice shown to the user. A typical test seeds the store,
 * starts a workspace, edits the active profile with updateField, runs one operation and compares
 * all three places. Failure tests take a snapshot first, arm a one-time fault, and expect the
 * snapshot to match afterwards. The order matters: the workspace must have started before the
 * snapshot is taken or a fault is armed. The file-name tests need no workspace and call the
 * function directly.
 */
import { describe, expect, it } from 'vitest';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform, type MemoryPlatform } from '../bridge/memoryPlatform';
import { defaultKeywordRules, defaultProfile, type InvoiceProfile } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import {
  backupFileName,
  exportProfiles,
  importProfiles,
  loadSelectedProfile,
  profilesWithCurrent,
  restoreBlankDefaults,
  saveNamedProfile,
} from './profileManager';
import { profilesKey } from './profileStore';

const today = '2025-03-05';
/**
 * Date.UTC counts months from zero, so 2 is March and this moment falls on the same day as the
 * invoice date above. The exported timestamp is expected as 2025-03-05T10:15:30.123Z, milliseconds
 * included.
 */
const exportMoment = Date.UTC(2025, 2, 5, 10, 15, 30, 123);
const cashAdvanceGuard =
  'Cash Advances are recorded in USD. Start a new invoice and clear any carried advance, or remove the current advance entries before changing invoice currency.';
const oldSentence = 'Please find attached my invoice and the supporting receipts for this claim.';
/**
 * The braces are literal text in an ordinary string, not a template expression: the placeholder
 * itself has to arrive in the imported message.
 */
const newSentence =
  'Please find attached my {invoiceMonth} invoice and the supporting receipts for the included expenses.';

/**
 * Each call builds its own platform and store, so two calls in one test act as two devices.
 * Profiles are typed as unknown so that tests can seed partial records such as a bare name.
 * Without profiles the key is absent altogether, which is how a fresh device is told from one with
 * an empty list.
 */
async function started(options: { profiles?: unknown[]; runsOnAndroid?: boolean } = {}) {
  const platform = createMemoryPlatform({
    now: () => exportMoment,
    runsOnAndroid: options.runsOnAndroid ?? false,
    devicePreferences: options.profiles ? { [profilesKey]: JSON.stringify(options.profiles) } : {},
  });
  const { workspace } = createAppWorkspace(platform, { today });
  // Operations read the saved list from workspace state, so the seeded profiles have to be loaded
  // from the store before a test goes on.
  await workspace.start();
  return { platform, workspace };
}

/**
 * Gives the raw text, undefined when nothing was written, so tests can check the formatting and
 * prove that no write took place.
 */
const storedText = (platform: MemoryPlatform) => platform.devicePreferences.values.get(profilesKey);
const storedProfiles = (platform: MemoryPlatform): InvoiceProfile[] =>
  JSON.parse(storedText(platform) ?? '[]');
const names = (profiles: readonly InvoiceProfile[]) => profiles.map((profile) => profile.profileName);
/**
 * The advance names no currency of its own. The guard's notice speaks of the active profile's
 * currency, USD by default and GBP in the reset test that switches before adding the entry.
 */
const addUsdAdvance = (workspace: InvoiceWorkspace) =>
  workspace.addCashAdvance({ date: '2025-03-01', amount: 100, note: '' });

/** Everything an operation that failed must leave as it was. */
function snapshot(workspace: InvoiceWorkspace, platform: MemoryPlatform) {
  // The notice is left out on purpose, because a refused or failed operation still reports its
  // reason there. The raw stored text is included so that even a rewrite with different formatting
  // would show up.
  const { activeProfile, savedProfiles, selectedProfileName } = workspace.getState();
  return { activeProfile, savedProfiles, selectedProfileName, stored: storedText(platform) };
}

describe('saveNamedProfile', () => {
  it('stores the untouched default profile along with the first profile saved on a fresh device', async () => {
    const { platform, workspace } = await started();
    workspace.updateField('profileName', 'Acme');
    // Opened first, so that the closed state checked at the end can only come from the save.
    workspace.screen.openDialog('profileDialogOpen');
    await saveNamedProfile(workspace);

    // The default profile is already in the in-memory list of a fresh device, and a save writes
    // that whole list. Acme matches no name in it and is appended.
    expect(names(storedProfiles(platform))).toEqual(['New invoice profile', 'Acme']);
    // The store holds compact JSON on one line, unlike the exported backup, which is indented.
    expect(storedText(platform)).not.toContain('\n');
    const state = workspace.getState();
    expect(names(state.savedProfiles)).toEqual(['New invoice profile', 'Acme']);
    expect(state.selectedProfileName).toBe('Acme');
    expect(workspace.screen.getState().profileDialogOpen).toBe(false);
    expect(state.noticeText).toBe('Profile “Acme” saved on this device.');
  });

  it('replaces a namesake in its place regardless of letter case, saving the trimmed name', async () => {
    // The namesake sits in the middle so that its position is really tested: replacing by removing
    // and appending would give Beta, Gamma, Acme Ltd.
    const { platform, workspace } = await started({
      profiles: [{ profileName: 'Beta' }, { profileName: 'ACME LTD', iban: 'OLD' }, { profileName: 'Gamma' }],
    });
    workspace.updateField('profileName', '  Acme Ltd  ');
    workspace.updateField('iban', 'DE02 1203 0000 0000 2020 51');
    await saveNamedProfile(workspace);

    const stored = storedProfiles(platform);
    expect(names(stored)).toEqual(['Beta', 'Acme Ltd', 'Gamma']);
    expect(stored[1]?.iban).toBe('DE02 1203 0000 0000 2020 51');
    const state = workspace.getState();
    // The trimmed copy also becomes the active profile, so the form, the list and the store agree
    // on the spelling after a save.
    expect(state.activeProfile.profileName).toBe('Acme Ltd');
    expect(state.savedProfiles).toEqual(stored);
    expect(state.selectedProfileName).toBe('Acme Ltd');
    expect(state.noticeText).toBe('Profile “Acme Ltd” saved on this device.');
  });

  it('refuses a name of spaces only without touching the store', async () => {
    const { platform, workspace } = await started();
    workspace.updateField('profileName', '   ');
    const before = snapshot(workspace, platform);
    await saveNamedProfile(workspace);
    expect(workspace.getState().noticeText).toBe('Give this profile a name before saving it.');
    expect(snapshot(workspace, platform)).toEqual(before);
    // Still undefined, not an empty list: neither starting the workspace nor the refused save
    // writes to the store.
    expect(storedText(platform)).toBeUndefined();
  });

  // The second row has an error without text, for which the notice falls back to the general
  // storage wording instead of ending after the colon.
  it.each([
    [new Error('The device storage is full.'), 'The profile could not be saved: The device storage is full.'],
    [new Error(''), 'The profile could not be saved: Storage unavailable.'],
  ])('changes nothing in memory when the store fails (%s)', async (fault, notice) => {
    const { platform, workspace } = await started({ profiles: [{ profileName: 'Acme' }] });
    // The surrounding spaces matter: had the save put its trimmed copy into memory before the
    // write succeeded, the active name would read Beta without them.
    workspace.updateField('profileName', ' Beta ');
    workspace.screen.openDialog('profileDialogOpen');
    const before = snapshot(workspace, platform);
    // Armed only now, so that the single fault is spent on the write made by the save.
    platform.devicePreferences.faults.failOnce('set', fault);
    await saveNamedProfile(workspace);

    expect(workspace.getState().noticeText).toBe(notice);
    expect(snapshot(workspace, platform)).toEqual(before);
    expect(workspace.getState().activeProfile.profileName).toBe(' Beta ');
    // The dialog closes only after a successful write, so the user can try again with the input
    // still there.
    expect(workspace.screen.getState().profileDialogOpen).toBe(true);
  });
});

describe('profilesWithCurrent', () => {
  it('is the list a save would store, without storing it; a blank name leaves the saved list', async () => {
    const { platform, workspace } = await started({
      profiles: [{ profileName: 'Acme' }, { profileName: 'Beta' }],
    });
    // Trimmed and compared without letter case, this matches Acme at index 0. The entry keeps that
    // place but takes the new spelling, hence acme before Beta.
    workspace.updateField('profileName', ' acme ');
    workspace.updateField('companyName', 'Acme Ltd');
    const list = profilesWithCurrent(workspace.getState());
    expect(names(list)).toEqual(['acme', 'Beta']);
    expect(list[0]?.companyName).toBe('Acme Ltd');
    expect(names(storedProfiles(platform))).toEqual(['Acme', 'Beta']);

    // A blank name yields no profile to save, so the result is a copy of the saved list and the
    // unsaved edits are not in it.
    workspace.updateField('profileName', ' ');
    expect(profilesWithCurrent(workspace.getState())).toEqual(workspace.getState().savedProfiles);
  });
});

describe('loadSelectedProfile', () => {
  // Acme has only one rule and a currency other than the default USD, Dollar shares the default.
  // Together they cover rule merging and both answers of the currency guard.
  const saved = [
    { profileName: 'Acme', currency: 'EUR', companyName: 'Acme GmbH', rules: { Travel: 'Bus' } },
    { profileName: 'Dollar', currency: 'USD', companyName: 'Dollar Inc' },
  ];

  it('makes the saved profile of exactly that name the active one, rules merged', async () => {
    const { workspace } = await started({ profiles: saved });
    // Loading compares names exactly, whereas saving and importing ignore letter case. An unknown
    // name is passed over without a notice.
    loadSelectedProfile(workspace, 'acme');
    expect(workspace.getState().activeProfile.profileName).toBe('New invoice profile');
    expect(workspace.getState().noticeText).toBe('');

    loadSelectedProfile(workspace, 'Acme');
    const state = workspace.getState();
    expect(state.activeProfile).toMatchObject({
      profileName: 'Acme',
      currency: 'EUR',
      companyName: 'Acme GmbH',
    });
    // The saved rule was only Bus. Merging keeps the default keywords and adds the saved one
    // behind them.
    expect(state.activeProfile.rules.Travel).toBe('Flight, Airfare, Airport, Train, Bus');
    expect(state.selectedProfileName).toBe('Acme');
    expect(state.noticeText).toBe('Profile “Acme” loaded.');
  });

  it('refuses a profile in another currency while Cash Advances exist and shows the active name again', async () => {
    const { workspace } = await started({ profiles: saved });
    addUsdAdvance(workspace);
    // Stands for the user's pick in the dialog, which moves the selection before the load is
    // decided. The refusal has to move it back, or the list would name a profile that is not in
    // use.
    workspace.setSelectedProfileName('Acme');
    loadSelectedProfile(workspace, 'Acme');
    let state = workspace.getState();
    expect(state.noticeText).toBe(cashAdvanceGuard);
    expect(state.selectedProfileName).toBe('New invoice profile');
    expect(state.activeProfile.currency).toBe('USD');
    expect(state.activeProfile.profileName).toBe('New invoice profile');

    // The advance still exists, but this profile is in USD like the active one, so the guard has
    // no currency change to refuse.
    loadSelectedProfile(workspace, 'Dollar');
    state = workspace.getState();
    expect(state.activeProfile.companyName).toBe('Dollar Inc');
    expect(state.noticeText).toBe('Profile “Dollar” loaded.');
  });
});

describe('restoreBlankDefaults', () => {
  it('puts every field back to its default, silently, keeping the saved list', async () => {
    const { workspace } = await started({ profiles: [{ profileName: 'Acme' }] });
    loadSelectedProfile(workspace, 'Acme');
    workspace.updateField('currency', 'GBP');
    workspace.updateField('logoDataUrl', 'data:image/png;base64,AAAA');
    workspace.updateField('rules', { ...defaultKeywordRules, Travel: 'Bus' });
    // Clears the notice left by loading, so that the empty text at the end shows the reset itself
    // said nothing.
    workspace.showNotice('');
    const { savedProfiles } = workspace.getState();
    restoreBlankDefaults(workspace);

    const state = workspace.getState();
    expect(state.activeProfile).toEqual(defaultProfile);
    // Checks identity, not just equal content: the reset replaces the active profile and never
    // sets the list. The selected name also stays Acme, although the active profile is the default
    // again.
    expect(state.savedProfiles).toBe(savedProfiles);
    expect(state.selectedProfileName).toBe('Acme');
    expect(state.noticeText).toBe('');
  });

  it('keeps the profile when the reset would change the currency of recorded Cash Advances', async () => {
    const { workspace } = await started();
    // The currency is switched before the advance is recorded, while no entry is there to stand in
    // the way. The reset would then go from GBP back to USD, which the guard refuses.
    workspace.updateField('currency', 'GBP');
    workspace.updateField('companyName', 'Kept Ltd');
    addUsdAdvance(workspace);
    restoreBlankDefaults(workspace);
    expect(workspace.getState().activeProfile).toMatchObject({ currency: 'GBP', companyName: 'Kept Ltd' });
    expect(workspace.getState().noticeText).toBe(cashAdvanceGuard.replace('in USD', 'in GBP'));
  });
});

describe('backupFileName', () => {
  // The selected name is used only when the active one is blank. The choice comes before cleaning:
  // five dots are not blank, so Selected is ignored, and once the dots are trimmed away the
  // general name is used. Forbidden characters become hyphens, and a run of tabs or line breaks
  // becomes one space. The limit counts whole characters, so 100 emoji remain although they take
  // 200 UTF-16 units.
  it.each([
    ['Acme: Q1/Q2 ...', '', 'Acme- Q1-Q2'],
    ['x'.repeat(120), '', 'x'.repeat(100)],
    ['.....', 'Selected', 'Ambrill Profile'],
    ['  ', '  Selected  ', 'Selected'],
    ['', ' ', 'Ambrill Profile'],
    ['a<b>c"d\\e|f?g*h', '', 'a-b-c-d-e-f-g-h'],
    ['Tabs\tand\n\nbreaks', '', 'Tabs and breaks'],
    ['Acme . . .', '', 'Acme'],
    // A character outside the basic plane is never cut in half at the limit.
    ['😀'.repeat(101), '', '😀'.repeat(100)],
  ])('%j (selected %j) gives %j', (active, selected, base) => {
    expect(backupFileName(active, selected)).toBe(base);
  });

  // The final x keeps the dots from being a trailing run, the case where a backtracking pattern
  // anchored at the end would retry from each dot. The result also shows that trimming comes
  // before the cut to 100: trimmed afterwards, the dots would vanish and leave the general name.
  it('trims a long run of dots in a name in time that does not grow with its square', () => {
    expect(backupFileName(`${'.'.repeat(200_000)}x`, '')).toBe('.'.repeat(100));
  });
});

describe('exportProfiles', () => {
  it('downloads every profile with the current one as indented JSON, leaving the store alone', async () => {
    const { platform, workspace } = await started();
    workspace.updateField('profileName', 'Acme: Q1/Q2 ...');
    workspace.updateField('iban', 'GB33BUKB20201555555555');
    workspace.updateField('logoDataUrl', 'data:image/png;base64,iVBORw0KGgo=');
    await exportProfiles(workspace);

    // The colon and slash become hyphens and the trailing dots go, but only in the file name. The
    // profile inside the backup keeps its name as typed.
    const fileName = 'Acme- Q1-Q2 - Ambrill Profile.json';
    expect(workspace.getState().noticeText).toBe(
      `Profile backup exported as “${fileName}”. Keep it secure because it contains your invoice and bank details.`,
    );
    const [download] = platform.downloads.started;
    expect(download?.fileName).toBe(fileName);
    expect(download?.blob?.type).toBe('application/json');
    const text = (await download?.blob?.text()) ?? '';
    // Comparing the whole text also pins the order of the members and the indentation of two
    // spaces, which a comparison of parsed objects would miss.
    expect(text).toBe(
      JSON.stringify(
        {
          format: 'ambrill-profiles',
          version: 1,
          exportedAt: '2025-03-05T10:15:30.123Z',
          profiles: [defaultProfile, workspace.getState().activeProfile],
        },
        null,
        2,
      ),
    );
    expect(text.startsWith('{\n  "format": "ambrill-profiles",\n  "version": 1,\n  "exportedAt"')).toBe(true);
    // The unsaved active profile is in the backup, yet exporting it does not count as saving it.
    expect(storedText(platform)).toBeUndefined();
  });

  it('carries the rate receipts are converted at through the backup and back', async () => {
    const { platform, workspace } = await started();
    workspace.updateField('profileName', 'Dated rates');
    workspace.updateField('convertReceiptsAt', 'transactionDate');
    await exportProfiles(workspace);
    const text = (await platform.downloads.started[0]?.blob?.text()) ?? '';
    expect(JSON.parse(text).profiles[1]).toMatchObject({ convertReceiptsAt: 'transactionDate' });
    // Moves the active profile away from the exported value, so that finding transactionDate later
    // proves it came out of the file.
    workspace.updateField('convertReceiptsAt', 'latest');
    await importProfiles(workspace, new Blob([text], { type: 'application/json' }));
    expect(storedProfiles(platform).find((profile) => profile.profileName === 'Dated rates')).toMatchObject({
      convertReceiptsAt: 'transactionDate',
    });
    // The import makes the first profile of the file active, here the default one, so the second
    // has to be loaded by name.
    loadSelectedProfile(workspace, 'Dated rates');
    expect(workspace.getState().activeProfile.convertReceiptsAt).toBe('transactionDate');
  });

  it('saves under the name it reports, with a bidirectional override made harmless', async () => {
    const { platform, workspace } = await started();
    // U+202E makes the text after it display from right to left, so this name would look like
    // Acmeexe.json while really ending in exe. It is replaced by a hyphen.
    workspace.updateField('profileName', 'Acme\u202Enosj.exe');
    await exportProfiles(workspace);
    const fileName = 'Acme-nosj.exe - Ambrill Profile.json';
    expect(platform.downloads.started[0]?.fileName).toBe(fileName);
    expect(workspace.getState().noticeText).toContain(`“${fileName}”`);
  });

  it('comes back whole when the file is imported on another device', async () => {
    const { platform, workspace } = await started({ profiles: [{ profileName: 'Beta', currency: 'JPY' }] });
    workspace.updateField('profileName', 'Acme');
    workspace.updateField('clientAddress', '1 Main Street\nSpringfield');
    // This list already contains the default keywords plus one more. The exact comparison below
    // therefore also shows that merging on import adds no keyword twice.
    workspace.updateField('rules', {
      ...defaultKeywordRules,
      Travel: 'Flight, Airfare, Airport, Train, Bus',
    });
    await exportProfiles(workspace);
    const backup = platform.downloads.started[0]?.blob ?? null;

    const other = await started();
    await importProfiles(other.workspace, backup);
    const expected = profilesWithCurrent(workspace.getState());
    // The seeded device has no default profile in its list, so the backup holds Beta and Acme. The
    // fresh device contributes its own default, which stays in front as nothing in the file shares
    // its name.
    expect(other.workspace.getState().savedProfiles).toEqual([defaultProfile, ...expected]);
    expect(other.workspace.getState().noticeText).toBe('2 profiles imported and saved on this device.');
    expect(other.workspace.getState().activeProfile).toEqual(expected[0]);
  });

  it('saves through the Android component, and says why when it cannot', async () => {
    // On Android the file goes through the receipt bridge and not through a browser download, so
    // the result is looked up in its saved files.
    const { platform, workspace } = await started({ runsOnAndroid: true });
    await exportProfiles(workspace);
    expect(platform.receiptBridge?.savedFiles[0]).toMatchObject({
      name: 'New invoice profile - Ambrill Profile.json',
      mimeType: 'application/json',
    });

    platform.receiptBridge?.faults.failOnce('saveFile', new Error('No space left on the device.'));
    await exportProfiles(workspace);
    expect(workspace.getState().noticeText).toBe(
      'The profile backup could not be exported: No space left on the device.',
    );

    platform.receiptBridge?.faults.failOnce('saveFile', new Error(''));
    await exportProfiles(workspace);
    expect(workspace.getState().noticeText).toBe(
      'The profile backup could not be exported: File saving unavailable.',
    );
  });
});

const backupOf = (profiles: unknown[]) =>
  new Blob([JSON.stringify({ format: 'ambrill-profiles', version: 1, profiles })], {
    type: 'application/json',
  });

/** Deterministic bytes that no JSON reader accepts as a whole. */
function randomBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // The start value must not be zero, since shifting and XOR would then yield zero for ever. A
  // fixed seed gives the same bytes, and so the same refusal, on each run.
  let seed = 0x2545f491;
  for (let index = 0; index < size; index += 1) {
    seed ^= seed << 13;
    // XOR leaves a signed 32-bit number, so the unsigned shift is needed to fill with zeros
    // instead of copies of the sign bit.
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    bytes[index] = seed & 0xff;
  }
  return bytes;
}

describe('importProfiles', () => {
  // Starting from Acme and Zed, the first entry replaces Acme at index 0, Beta is appended, and
  // ACME replaces index 0 again. That gives ACME, Zed, Beta.
  it('merges in file order: trimmed names, letter case ignored, a later namesake wins', async () => {
    const { platform, workspace } = await started({
      profiles: [{ profileName: 'Acme', companyName: 'Old' }, { profileName: 'Zed' }],
    });
    await importProfiles(
      workspace,
      backupOf([
        { profileName: '  acme ', companyName: 'Newer', currency: 'GBP' },
        { profileName: 'Beta' },
        { profileName: 'ACME', companyName: 'Newest', currency: 'GBP' },
      ]),
    );

    const stored = storedProfiles(platform);
    expect(names(stored)).toEqual(['ACME', 'Zed', 'Beta']);
    expect(stored[0]?.companyName).toBe('Newest');
    const state = workspace.getState();
    expect(state.savedProfiles).toEqual(stored);
    // The active profile is the version the list now holds under that name.
    expect(state.activeProfile).toEqual(stored[0]);
    expect(state.selectedProfileName).toBe('ACME');
    // The count is of entries taken from the file, so both namesakes count although only one of
    // them remains in the list.
    expect(state.noticeText).toBe('3 profiles imported and saved on this device.');
  });

  it('takes a bare array like a full backup, filling defaults, rules and the new e-mail sentence', async () => {
    const { workspace } = await started();
    // The old sentence stands between other paragraphs to show that only it is exchanged and the
    // user's own text around it survives.
    const message = `Hi,\n\n${oldSentence}\n\nBye`;
    const file = new Blob([JSON.stringify([{ profileName: 'Acme', emailMessage: message, taxRate: 20 }])]);
    await importProfiles(workspace, file);

    const state = workspace.getState();
    expect(state.noticeText).toBe('1 profile imported and saved on this device.');
    expect(state.activeProfile).toEqual({
      ...defaultProfile,
      profileName: 'Acme',
      taxRate: 20,
      emailMessage: `Hi,\n\n${newSentence}\n\nBye`,
    });
    expect(state.activeProfile.rules).toEqual(defaultKeywordRules);
  });

  // Numbers the names from the given start, so 59 from 2 runs from P2 to P60 and each name still
  // tells its position in the file.
  const named = (count: number, from = 1) =>
    Array.from({ length: count }, (_, index) => ({ profileName: `P${index + from}` }));

  // Entries without a text name do not use up the limit of 50, but one whose name is only spaces
  // does and is dropped afterwards. In the second row the 50 places go to the blank entry and P2
  // to P50, which leaves 49 profiles.
  it.each<[string, unknown[], number, string]>([
    ['60 named profiles', named(60), 50, 'P50'],
    ['60 whose first has a name of spaces', [{ profileName: '   ' }, ...named(59, 2)], 49, 'P50'],
    [
      'entries without a name before 60 named',
      [null, 5, 'P0', [], { companyName: 'x' }, ...named(60)],
      50,
      'P50',
    ],
  ])('takes in at most 50 named entries: %s', async (_, profiles, count, last) => {
    const { platform, workspace } = await started();
    await importProfiles(workspace, backupOf(profiles));
    const stored = storedProfiles(platform);
    // One more than imported, because the default profile of the fresh device is stored along with
    // them.
    expect(stored).toHaveLength(count + 1);
    expect(stored.at(-1)?.profileName).toBe(last);
    expect(workspace.getState().noticeText).toBe(`${count} profiles imported and saved on this device.`);
  });

  it('stores a backup in another currency but keeps the active profile while USD Cash Advances exist', async () => {
    const { platform, workspace } = await started();
    addUsdAdvance(workspace);
    const before = workspace.getState();
    await importProfiles(workspace, backupOf([{ profileName: 'Euro', currency: 'EUR' }]));

    const state = workspace.getState();
    // The import succeeded even though the guard refused the switch, so this combined message
    // takes the place of the guard's own notice.
    expect(state.noticeText).toBe(
      '1 profile imported and saved. The active profile was kept because this invoice has Cash Advances in USD. Clear those entries before changing currency.',
    );
    expect(names(storedProfiles(platform))).toEqual(['New invoice profile', 'Euro']);
    expect(names(state.savedProfiles)).toEqual(['New invoice profile', 'Euro']);
    // The very same object, so the active profile was not even rebuilt from equal values.
    expect(state.activeProfile).toBe(before.activeProfile);
    expect(state.selectedProfileName).toBe('New invoice profile');
  });

  it('keeps a member named __proto__ as data, changing no prototype', async () => {
    const { platform, workspace } = await started();
    // Written as raw text because in an object literal this key would set the prototype, and
    // JSON.stringify would then leave it out. JSON.parse creates an ordinary own member, which
    // later copying has to preserve as such.
    const text =
      '{"format":"ambrill-profiles","profiles":[{"profileName":"Acme","__proto__":{"currency":"CHF","polluted":true}}]}';
    await importProfiles(workspace, new Blob([text]));

    const { activeProfile, noticeText } = workspace.getState();
    expect(noticeText).toBe('1 profile imported and saved on this device.');
    expect(Object.getPrototypeOf(activeProfile)).toBe(Object.prototype);
    // The currency inside that member must not show through as the profile's own, so the default
    // USD applies and the import is not refused for CHF.
    expect(activeProfile.currency).toBe('USD');
    expect(Object.hasOwn(activeProfile, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(storedText(platform)).toContain('"__proto__":{"currency":"CHF","polluted":true}');
  });

  it('does nothing when no file was chosen', async () => {
    const { platform, workspace } = await started();
    const before = snapshot(workspace, platform);
    await importProfiles(workspace, null);
    expect(snapshot(workspace, platform)).toEqual(before);
    expect(workspace.getState().noticeText).toBe('');
  });

  // Each row holds a title, a function that makes the file, the expected reason and, for store
  // failures, the error to raise. Using a function means the 20 MB file is built only when its own
  // test runs. Rows with a good profile next to a bad one show that an import is all or nothing: A
  // is not taken in when B is refused.
  const refusals: Array<[string, () => Blob, string, Error?]> = [
    ['text that is not JSON', () => new Blob(['{"format":']), 'The file does not contain readable JSON.'],
    [
      '20 MB of random bytes',
      () => new Blob([randomBytes(20 * 1024 * 1024)]),
      'The file does not contain readable JSON.',
    ],
    ['an array of numbers', () => new Blob(['[1, 2, 3]']), 'No named profiles were found in this backup.'],
    [
      'another format',
      () => new Blob(['{"format":"other-app","profiles":[{"profileName":"A"}]}']),
      'This is not an Ambrill profile backup.',
    ],
    [
      'no format',
      () => new Blob(['{"profiles":[{"profileName":"A"}]}']),
      'This is not an Ambrill profile backup.',
    ],
    [
      'profiles that are not a list',
      () => new Blob(['{"format":"ambrill-profiles","profiles":{}}']),
      'This is not an Ambrill profile backup.',
    ],
    [
      'the format hidden in a __proto__ member',
      () => new Blob(['{"__proto__":{"format":"ambrill-profiles","profiles":[{"profileName":"A"}]}}']),
      'This is not an Ambrill profile backup.',
    ],
    [
      'a name of spaces only',
      () => backupOf([{ profileName: '   ' }]),
      'No named profiles were found in this backup.',
    ],
    [
      'one profile in CHF',
      () => backupOf([{ profileName: 'A' }, { profileName: 'B', currency: 'CHF' }]),
      'This backup contains an unsupported invoice currency. Use USD, GBP, EUR, JPY or AUD.',
    ],
    [
      'a currency that is not text',
      () => backupOf([{ profileName: 'A', currency: 1 }]),
      'This backup contains an unsupported invoice currency. Use USD, GBP, EUR, JPY or AUD.',
    ],
    [
      'an IBAN that is a number',
      () => backupOf([{ profileName: 'A' }, { profileName: 'B', iban: 42 }]),
      '“B.iban” is not text.',
    ],
    [
      // The range a restored profile keeps to: a number no field could hold is no more taken from a file.
      'a VAT rate beyond 100 %',
      () => backupOf([{ profileName: 'A', taxRate: 500 }]),
      '“A.taxRate” is not a usable number.',
    ],
    [
      'a store failure',
      () => backupOf([{ profileName: 'A' }]),
      'The device storage is full.',
      new Error('The device storage is full.'),
    ],
    [
      'a store failure without text',
      () => backupOf([{ profileName: 'A' }]),
      'invalid backup file',
      new Error(''),
    ],
  ];

  it.each(refusals)('imports nothing from %s', async (_, file, reason, storeFault) => {
    const { platform, workspace } = await started({ profiles: [{ profileName: 'Kept' }] });
    loadSelectedProfile(workspace, 'Kept');
    // Taken after loading Kept, so it covers a saved profile in active use and not just the
    // defaults.
    const before = snapshot(workspace, platform);
    // Armed last, so that the fault meets the write of the merged list, the final step that can
    // still fail before memory changes.
    if (storeFault) platform.devicePreferences.faults.failOnce('set', storeFault);
    await importProfiles(workspace, file());
    expect(workspace.getState().noticeText).toBe(`Profiles could not be imported: ${reason}`);
    expect(snapshot(workspace, platform)).toEqual(before);
  });
});
