/*
 * Exercises the update client's functions on hand-built answers and an in-memory bridge, with no
 * device and no real clock. The decision rules are called directly, while the asynchronous
 * operations run through a host whose bridge the test can alter, replace method by method or make
 * fail. The helpers build a new answer or bridge on each call, so a case changes just the field it
 * is about and passes no state to the next. Error classification and the timing gates are pure
 * functions, so they run from tables of inputs, with times given as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUpdateBridge } from '../bridge/memoryBridges';
import { NativeBridgeError } from '../bridge/nativeUpdateBridge';
import {
  type AutoInstallInputs,
  cancelPendingInstall,
  checkForRelease,
  classifyUpdateError,
  installRelease,
  isCheckDue,
  isVersionRecord,
  mayInstallAutomatically,
  openInstallPermission,
  prepareRelease,
  readInstalledVersion,
  validateUpdateDecision,
} from './updateClient';

/**
 * The two sentences tell two stages of refusal apart: the first for a missing or malformed field,
 * the second for a well-formed answer whose updateAvailable flag contradicts its version codes.
 * They are written out here, so a changed wording in the client makes these tests fail.
 */
const incomplete = 'The update service returned incomplete release information. Try again later.';
const unconfirmed = 'The available version could not be confirmed. Check again before downloading.';

/**
 * Unchanged, this is a compatible newer release, 41 over an installed 40. A key passed as
 * undefined still overrides its default, because spreading copies it; that is how "compatible
 * missing" is made. A null release cannot be made this way, since spreading null adds nothing and
 * leaves the default release, so that case spreads answer() itself.
 */
function answer(change: { release?: Record<string, unknown>; [key: string]: unknown } = {}) {
  // The release part is taken out first because the remaining keys are spread last; left among
  // them, a partial release would replace the merged one and lose its other fields.
  const { release, ...rest } = change;
  return {
    installedVersion: '1.4.0',
    installedVersionCode: 40,
    release: {
      version: '1.5.0',
      versionCode: 41,
      schemaVersion: 1,
      applicationId: 'com.quillmere.ambrill',
      notes: ['Faster receipts'],
      releasedAt: '2026-03-02',
      bytes: 1000,
      ...release,
    },
    updateAvailable: true,
    compatible: true,
    ...rest,
  };
}

/**
 * The host holds the same bridge object that is returned beside it, so a test can change the
 * bridge after the host is built and the client sees the change.
 */
function android() {
  const bridge = new MemoryUpdateBridge();
  return { bridge, host: { runsOnAndroid: true, updateBridge: bridge } };
}
const browser = { runsOnAndroid: false, updateBridge: null };

describe('version records', () => {
  // The upper bound matters by itself: 2 ** 53 still passes Number.isInteger, so only the
  // comparison with 2 ** 53 - 1 refuses it. The text '3' fails on its type and is not converted.
  it.each([
    [{ version: '1.0', versionCode: 1 }, true],
    [{ version: '1.0', versionCode: 2 ** 53 - 1 }, true],
    [{ version: '1.0', versionCode: 0 }, false],
    [{ version: '1.0', versionCode: -1 }, false],
    [{ version: '1.0', versionCode: 2.5 }, false],
    [{ version: '1.0', versionCode: 2 ** 53 }, false],
    [{ version: '1.0', versionCode: '3' }, false],
    [{ version: '', versionCode: 3 }, false],
    [{ versionCode: 3 }, false],
    [null, false],
  ])('%j is a version record: %s', (record, expected) => {
    expect(isVersionRecord(record)).toBe(expected);
  });

  // Outside Android this read gives null, where the other operations reject. The two bad records
  // each break one half of the check: a good name with code 0, then an empty name with the valid
  // code 3.
  it('reads the installed version only on Android and refuses an unidentified one', async () => {
    expect(await readInstalledVersion(browser)).toBeNull();
    const { bridge, host } = android();
    expect(await readInstalledVersion(host)).toMatchObject({ version: '1.0.0', versionCode: 1 });
    bridge.installed = { ...bridge.installed, versionCode: 0 };
    await expect(readInstalledVersion(host)).rejects.toThrow(
      'Android could not identify the installed app version.',
    );
    bridge.installed = { ...bridge.installed, version: '', versionCode: 3 };
    await expect(readInstalledVersion(host)).rejects.toThrow(
      'Android could not identify the installed app version.',
    );
  });
});

describe('validateUpdateDecision', () => {
  // Compatibility counts only for a newer release: codes 40 and 39 against the installed 40 both
  // give current, whether compatible is false or true. Those cases must also turn updateAvailable
  // off, or the flag would contradict the codes and the answer would be refused. The last case
  // shows that the date and the size are optional.
  it.each([
    ['an installable newer release', answer(), 'available'],
    ['a newer release this device cannot install', answer({ compatible: false }), 'incompatible'],
    [
      'the same release, not compatible',
      answer({ release: { versionCode: 40 }, updateAvailable: false, compatible: false }),
      'current',
    ],
    [
      'an older release, compatible',
      answer({ release: { versionCode: 39 }, updateAvailable: false }),
      'current',
    ],
    ['no release notes', answer({ release: { notes: [] } }), 'available'],
    ['no date and no size', answer({ release: { releasedAt: undefined, bytes: undefined } }), 'available'],
  ])('%s gives %s', (_name, given, status) => {
    expect(validateUpdateDecision(given).status).toBe(status);
  });

  it('builds the installed record from the answer', () => {
    expect(validateUpdateDecision(answer()).installed).toEqual({ version: '1.4.0', versionCode: 40 });
  });

  // All but the last two cases spoil the shape of the answer and get the incomplete sentence. The
  // last two are well formed but contradict themselves: 41 over 40 with the flag false, and 40
  // over 40 with the flag true.
  it.each([
    ['schemaVersion "1" as text', answer({ release: { schemaVersion: '1' } }), incomplete],
    ['schemaVersion 2', answer({ release: { schemaVersion: 2 } }), incomplete],
    ['another application', answer({ release: { applicationId: 'com.quillmere.other' } }), incomplete],
    [
      'an application id in another case',
      answer({ release: { applicationId: 'COM.quillmere.ambrill' } }),
      incomplete,
    ],
    ['notes as text', answer({ release: { notes: 'Faster' } }), incomplete],
    ['a note that is not text', answer({ release: { notes: ['ok', 3] } }), incomplete],
    ['a release versionCode of 0', answer({ release: { versionCode: 0 } }), incomplete],
    ['an empty release version', answer({ release: { version: '' } }), incomplete],
    ['an installed versionCode of 2.5', answer({ installedVersionCode: 2.5 }), incomplete],
    ['no release', { ...answer(), release: null }, incomplete],
    ['updateAvailable as text', answer({ updateAvailable: 'true' }), incomplete],
    ['compatible missing', answer({ compatible: undefined }), incomplete],
    [
      'newer but not said to be available',
      answer({ updateAvailable: false, compatible: false }),
      unconfirmed,
    ],
    [
      'said to be available but not newer',
      answer({ release: { versionCode: 40 }, updateAvailable: true }),
      unconfirmed,
    ],
  ])('refuses %s', (_name, given, message) => {
    expect(() => validateUpdateDecision(given)).toThrow(message);
  });

  it('checks only on Android', async () => {
    await expect(checkForRelease(browser)).rejects.toThrow(
      'Update checks and installation are available in the installed Android app.',
    );
    // The bridge gets the same pair as the default answer, 41 over an installed 40, so the whole
    // path from the bridge call to the decision should end in available.
    const { bridge, host } = android();
    bridge.release = answer().release;
    bridge.installed = { ...bridge.installed, version: '1.4.0', versionCode: 40 };
    expect((await checkForRelease(host)).status).toBe('available');
  });
});

describe('bridge answers', () => {
  // The empty call list is the point: it proves that the code is checked before the bridge is
  // reached, not merely that the operation ends in an error.
  it.each([0, -1, 2.5, 2 ** 53])(
    'prepare and install refuse versionCode %s without calling Android',
    async (code) => {
      const { bridge, host } = android();
      await expect(prepareRelease(host, code)).rejects.toThrow(
        'Check for an available update before downloading.',
      );
      await expect(installRelease(host, code)).rejects.toThrow(
        'Check for an available update before downloading.',
      );
      expect(bridge.calls).toEqual([]);
    },
  );

  // A null expectation means that the call succeeds. The text 'true' is refused like false or a
  // missing field, because just the boolean true counts as ready.
  it.each([
    [{ ready: true }, null],
    [{ ready: 'true' }, 'The update download is not ready. Try again.'],
    [{ ready: false }, 'The update download is not ready. Try again.'],
    [{}, 'The update download is not ready. Try again.'],
  ])('prepare answer %j', async (given, message) => {
    const { bridge, host } = android();
    // Assigning to the instance replaces the method for this bridge alone. The cast lets through
    // answers that break the declared type on purpose.
    bridge.prepareUpdate = async () => given as { ready: boolean };
    const outcome = prepareRelease(host, 41);
    if (message) await expect(outcome).rejects.toThrow(message);
    else await expect(outcome).resolves.toBeUndefined();
  });

  const notOpened = 'Android did not open the installer. Try installing the update again.';
  // An expected object is the result and an expected text is the refusal. A missing or non-boolean
  // main flag refuses the answer, even beside installerOpened true, and so do two false flags. The
  // optional installing is treated more mildly: the text 'no' is dropped and the rest is kept.
  it.each([
    [
      { installerOpened: true, needsInstallPermission: false },
      { installerOpened: true, needsInstallPermission: false },
    ],
    [
      { installerOpened: false, needsInstallPermission: true, installing: false },
      { installerOpened: false, needsInstallPermission: true, installing: false },
    ],
    [
      { installerOpened: true, needsInstallPermission: false, installing: 'no' },
      { installerOpened: true, needsInstallPermission: false },
    ],
    [{ installerOpened: false, needsInstallPermission: false }, notOpened],
    [{ installerOpened: true }, notOpened],
    [{ installerOpened: 1, needsInstallPermission: false }, notOpened],
    [{}, notOpened],
  ])('install answer %j', async (given, expected) => {
    const { bridge, host } = android();
    bridge.installUpdate = async () => given as never;
    const outcome = installRelease(host, 41, true);
    if (typeof expected === 'string') await expect(outcome).rejects.toThrow(expected);
    else expect(await outcome).toEqual(expected);
  });

  // The client sends automatic: false explicitly when the argument is left out, so the bridge gets
  // a definite value both times.
  it('passes the automatic flag unchanged, false unless given', async () => {
    const { bridge, host } = android();
    // Code 41 is entered as prepared directly, without a prepareRelease call, as the call list
    // below is expected to hold the two installs alone.
    bridge.preparedVersionCodes.add(41);
    await installRelease(host, 41);
    await installRelease(host, 41, true);
    expect(bridge.calls.map((call) => call.options)).toEqual([
      { versionCode: 41, automatic: false },
      { versionCode: 41, automatic: true },
    ]);
  });

  // Either flag is enough. With canInstallUpdates true the permission is already there, so
  // settings that did not open are no failure.
  it.each([
    [{ settingsOpened: true }, true],
    [{ settingsOpened: false, canInstallUpdates: true }, true],
    [{ settingsOpened: false, canInstallUpdates: false }, false],
    [{ settingsOpened: 'yes' }, false],
  ])('permission answer %j is accepted: %s', async (given, accepted) => {
    const { bridge, host } = android();
    bridge.requestInstallPermission = async () => given as never;
    const outcome = openInstallPermission(host);
    if (accepted) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow('Android could not open the update permission settings.');
  });

  it.each([
    [{ cancelled: true }, true],
    [{ cancelled: false }, false],
    [{ cancelled: 'true' }, false],
  ])('cancel answer %j is accepted: %s', async (given, accepted) => {
    const { bridge, host } = android();
    bridge.cancelPendingUpdate = async () => given as never;
    const outcome = cancelPendingInstall(host);
    if (accepted) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow('Android has not cancelled the pending installation yet.');
  });

  // The comparison is by identity: wrapping or copying the error would fail here. Its code has to
  // survive, since classifyUpdateError decides by the code before it looks at the message.
  it('lets the bridge’s own errors pass unchanged', async () => {
    const { bridge, host } = android();
    const failure = new NativeBridgeError('UPDATE_PREPARE_FAILED', 'Checksum mismatch.');
    bridge.faults.failOnce('prepareUpdate', failure);
    await expect(prepareRelease(host, 41)).rejects.toBe(failure);
  });

  // Code 41 is valid, so the refusal of prepare and install can come only from the platform check,
  // which runs before the bridge is used.
  it.each([
    ['prepare', (host: typeof browser) => prepareRelease(host, 41)],
    ['install', (host: typeof browser) => installRelease(host, 41)],
    ['permission', (host: typeof browser) => openInstallPermission(host)],
    ['cancel', (host: typeof browser) => cancelPendingInstall(host)],
  ])('%s refuses outside Android', async (_name, run) => {
    await expect(run(browser)).rejects.toThrow(
      'Update checks and installation are available in the installed Android app.',
    );
  });
});

describe('classifyUpdateError', () => {
  const unavailable = 'The update service is unavailable. Try again later.';
  // One phrase for each wording the client's pattern accepts; the optional letter in it accounts
  // for both "time out" and "timed out".
  const phrases = [
    'offline',
    'no internet',
    'unable to resolve host',
    'unknownhost',
    'time out',
    'timed out',
    'network error',
    'network unavailable',
    'connection failed',
    'connection unavailable',
  ];

  // The message holds none of the offline phrases, so the code alone must decide. The lower and
  // mixed case codes match because the client converts them to upper case first.
  it.each(['OFFLINE', 'NETWORK_ERROR', 'NETWORK_UNAVAILABLE', 'UPDATE_OFFLINE', 'update_offline', 'Offline'])(
    'code %s is offline whatever the message',
    (code) => {
      expect(classifyUpdateError(new NativeBridgeError(code, 'Checksum mismatch.')).status).toBe('offline');
    },
  );

  // Four codes times ten phrases give 40 cases. The phrases are in capitals to show that matching
  // ignores case, and the expected message keeps those capitals.
  it.each(
    ['', 'UPDATE_CHECK_FAILED', 'update_prepare_failed', 'Update_Install_Failed'].flatMap((code) =>
      phrases.map((phrase) => [code, phrase.toUpperCase()] as const),
    ),
  )('code "%s" with "%s" in the message is offline', (code, phrase) => {
    const error = new NativeBridgeError(code, `Download stopped: ${phrase} (retry).`);
    expect(classifyUpdateError(error)).toEqual({
      status: 'offline',
      message: `Download stopped: ${phrase} (retry).`,
    });
  });

  // The first three have a code that lets the message decide, but no matching phrase; "networks
  // errored" fails because the pattern wants "network" followed directly by a space. The last two
  // do contain a phrase, yet their codes belong to neither list, so the words are not consulted.
  it.each([
    ['UPDATE_CHECK_FAILED', 'The release signature is invalid.'],
    ['', 'Something went wrong.'],
    ['UPDATE_CHECK_FAILED', 'networks errored'],
    ['SIGNATURE_INVALID', 'The device is offline.'],
    ['STORAGE_FULL', 'Connection failed while writing.'],
  ])('code "%s" with "%s" is an error', (code, message) => {
    expect(classifyUpdateError(new NativeBridgeError(code, message))).toEqual({ status: 'error', message });
  });

  // A plain Error has no code, which counts as the empty code and lets the words decide. Trimming
  // serves only to detect a blank message; the text returned keeps its spaces.
  it('takes a message without a code, and keeps it untrimmed', () => {
    expect(classifyUpdateError(new Error('  Request timed out.  '))).toEqual({
      status: 'offline',
      message: '  Request timed out.  ',
    });
  });

  // A thrown text is not an object, so its words are not read, even when they say "offline". Only
  // the message is compared here, since the status can still be offline, as with the OFFLINE code.
  it.each([
    ['a blank message', new NativeBridgeError('UPDATE_CHECK_FAILED', '   ')],
    ['an empty message with an offline code', new NativeBridgeError('OFFLINE', '')],
    ['a message that is not text', { code: 'X', message: 42 }],
    ['no error at all', undefined],
    ['a text thrown', 'offline'],
  ])('%s gives the fallback sentence', (_name, error) => {
    expect(classifyUpdateError(error).message).toBe(unavailable);
  });

  // The client's errors carry no code, so their own wording is searched for offline phrases. A
  // sentence reworded to contain one would change its status.
  it('classifies the client’s own sentences as errors', () => {
    expect(classifyUpdateError(new Error(incomplete)).status).toBe('error');
  });
});

describe('timing gates', () => {
  const last = 1_000_000;
  // A last check at 0 means that none has been made: at time 5 only 5 ms have passed, yet a check
  // is due. Otherwise the limit of 300 000 ms is inclusive, and a forced check passes after 1 ms.
  it.each([
    [0, 5, false, true],
    [last, last + 299_999, false, false],
    [last, last + 300_000, false, true],
    [last, last + 300_001, false, true],
    [last, last + 1, true, true],
  ])('isCheckDue(%s, %s, forced %s) is %s', (lastCheck, now, forced, due) => {
    expect(isCheckDue(lastCheck, now, forced)).toBe(due);
  });

  it('is not forced unless asked', () => {
    expect(isCheckDue(last, last + 1)).toBe(false);
  });

  // Every condition but the clock is met here. A now of 0 lies before the launch at 10 000, so
  // each case has to bring its own time.
  const favourable: AutoInstallInputs = {
    enabled: true,
    ready: true,
    safe: true,
    visible: true,
    focusedEditor: false,
    now: 0,
    launchedAt: 10_000,
  };
  // Without input the limit is 10 000 + 1 500 = 11 500; after input at 20 000 it is 20 000 + 30
  // 000 = 50 000, both inclusive. At 90 000 with no input the clock is satisfied, so in the last
  // five cases the changed flag alone causes the refusal.
  it.each([
    ['1 ms short of 1500 ms after launch', { now: 11_499 }, false],
    ['1500 ms after launch', { now: 11_500 }, true],
    ['1501 ms after launch', { now: 11_501 }, true],
    ['1 ms short of 30 s after an input', { now: 49_999, lastInvoiceInput: 20_000 }, false],
    ['30 s after an input', { now: 50_000, lastInvoiceInput: 20_000 }, true],
    ['1 ms past 30 s after an input', { now: 50_001, lastInvoiceInput: 20_000 }, true],
    ['long after launch but 1 ms after an input', { now: 90_000, lastInvoiceInput: 89_999 }, false],
    ['switched off', { now: 90_000, enabled: false }, false],
    ['not prepared', { now: 90_000, ready: false }, false],
    ['not safe', { now: 90_000, safe: false }, false],
    ['in the background', { now: 90_000, visible: false }, false],
    ['with an editor focused', { now: 90_000, focusedEditor: true }, false],
  ])('%s: %s', (_name, change, allowed) => {
    expect(mayInstallAutomatically({ ...favourable, ...change })).toBe(allowed);
  });
});
