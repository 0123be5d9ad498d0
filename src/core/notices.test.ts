/*
 * Checks the rules of the status line at two levels: the functions of notices called directly, and
 * the same rules seen through a workspace built on a memory platform. Tables of texts fix which
 * wording counts as a warning, and lists of steps replay showing and dismissing to see which text
 * ends as the message and which stands above it. Further tests cover texts whose wording does not
 * give their kind away, warnings that come from an event or a failed save, and warnings given
 * before they could be read.
 */
import { describe, expect, it } from 'vitest';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import { storageWarningEvent } from './events';
import type { OriginalsStorePort } from './invoiceSaving';
import { type NoticeState, noticeDismissed, noticeKindOf, noticeShown } from './notices';

describe('noticeKindOf', () => {
  it.each([
    'Receipt originals could not be saved. Keep their source folder available. Quota exceeded.',
    'Receipt originals could not be restored. Choose the receipt folder again. Storage unavailable.',
    'Saved invoice data could not be restored: “receipts” item 2 has no id or name.',
    'This invoice could not be saved: Storage unavailable.',
    'The previous receipt files could not be cleared: Storage unavailable.',
    'Saved profiles are unreadable. Import a profile backup.',
    'A file exceeds the 30 MB prototype limit. Use a smaller receipt pack.',
    'The selected folder exceeds the 100 MB prototype receipt limit. Select a smaller monthly folder.',
    'Wait for receipt reading to finish before starting a new invoice.',
    'Give this profile a name before saving it.',
    'Cash Advances are recorded in USD. Start a new invoice and clear any carried advance, or remove the current advance entries before changing invoice currency.',
    'Use a PNG image for the invoice logo.',
    'No supported receipt files were found. Use PDF, PNG, JPG, HEIC or WebP files.',
    'No named profiles were found in this backup.',
    'Automatic conversion unavailable. No online or saved EUR to USD rate is available. Enter the rate manually. Check your internet connection.',
    'The current exchange rate was applied, but this device could not save it for offline use.',
    'Using a saved EUR to USD reference rate published 2026-12-01. Check it or enter a rate manually.',
    'Email attachment sharing is available in the Android APK. Download the PDFs in the browser preview.',
    'There are no employer receipts to attach.',
    'Android restarted during camera capture. Please take that receipt photo again.',
    'Complete every private amount and USD conversion rate before exporting this group.',
  ])('takes “%s” as a warning', (text) => {
    // Some of these match a general word such as "could not", others just one pattern tied to the
    // start of the text, such as "Wait for ". Rewording a message can therefore turn it into a
    // plain one, which the next message would replace.
    expect(noticeKindOf(text)).toBe('warning');
  });

  it.each([
    '2 receipts imported. Reading the amounts now…',
    'Receipt reading finished. Please check every amount before generating the invoice. Receipts are arranged by transaction date.',
    'There are no unread receipt files in this session. Receipts are arranged by transaction date.',
    'Those receipt files are already in this invoice.',
    'Profile “Acme” saved on this device.',
    'Profile “Acme” loaded.',
    'Logo added. Save the named profile to keep it for future invoices.',
    '2 profiles imported and saved on this device.',
    'Invoice PDF exported.',
    'New invoice started. Your profile and keyword rules were kept.',
    'New invoice started. $180.00 of unused Cash Advance was carried forward.',
  ])('takes “%s” as a plain message', (text) => {
    // Near misses matter here: "There are no unread receipt files" stays plain because the pattern
    // for "There are no" also asks for "employer" or "included" as the next word.
    expect(noticeKindOf(text)).toBe('plain');
  });
});

/**
 * Also the exact text expected after the failing save further down, whose error message supplies
 * the ending "Quota exceeded."; the two have to change together.
 */
const warning = 'Receipt originals could not be saved. Keep their source folder available. Quota exceeded.';
const laterWarning = 'This invoice could not be saved: Storage unavailable.';
const progress = '1 receipt imported. Reading the amounts now…';
const finished =
  'Receipt reading finished. Please check every amount before generating the invoice. Receipts are arranged by transaction date.';

type Step = ['show', string] | ['dismiss'] | ['dismissWarning'];

describe('the status notice', () => {
  const workspace = () => createAppWorkspace(createMemoryPlatform(), { today: '2025-03-05' }).workspace;
  // Each case runs on a workspace of its own, so no message is left over from the case before.
  const shown = (steps: Step[]) => {
    const ws = workspace();
    for (const step of steps) {
      if (step[0] === 'show') ws.showNotice(step[1]);
      else if (step[0] === 'dismiss') ws.dismissNotice();
      else ws.dismissWarning();
    }
    // Picking out the three notice fields lets toEqual compare them exactly without listing the
    // rest of the workspace state.
    const { noticeText, noticeKind, noticeWarning } = ws.getState();
    return { noticeText, noticeKind, noticeWarning };
  };

  // The order of the steps decides the result. In the last case the first empty text removes the
  // plain message and brings the warning back as the message, and the second removes that too.
  // With a lone warning dismissed, the kind goes back to plain along with the empty text.
  it.each<[string, Step[], { noticeText: string; noticeKind: string; noticeWarning: string }]>([
    [
      'a plain text replaces a plain text',
      [
        ['show', progress],
        ['show', finished],
      ],
      { noticeText: finished, noticeKind: 'plain', noticeWarning: '' },
    ],
    [
      'a later plain text is shown under a standing warning',
      [
        ['show', warning],
        ['show', progress],
        ['show', finished],
      ],
      { noticeText: finished, noticeKind: 'plain', noticeWarning: warning },
    ],
    [
      'a later warning replaces the warning and the text under it',
      [
        ['show', warning],
        ['show', finished],
        ['show', laterWarning],
      ],
      { noticeText: laterWarning, noticeKind: 'warning', noticeWarning: '' },
    ],
    [
      'the same warning again is shown once',
      [
        ['show', warning],
        ['show', warning],
      ],
      { noticeText: warning, noticeKind: 'warning', noticeWarning: '' },
    ],
    [
      "the plain text's × leaves the warning as the message",
      [['show', warning], ['show', finished], ['dismiss']],
      { noticeText: warning, noticeKind: 'warning', noticeWarning: '' },
    ],
    [
      "the warning's × leaves the plain text",
      [['show', warning], ['show', finished], ['dismissWarning']],
      { noticeText: finished, noticeKind: 'plain', noticeWarning: '' },
    ],
    [
      'dismissing a lone warning empties the line',
      [['show', warning], ['dismiss']],
      { noticeText: '', noticeKind: 'plain', noticeWarning: '' },
    ],
    [
      'an empty text dismisses as “×” does',
      [
        ['show', warning],
        ['show', finished],
        ['show', ''],
        ['show', ''],
      ],
      { noticeText: '', noticeKind: 'plain', noticeWarning: '' },
    ],
  ])('%s', (_case, steps, expected) => {
    expect(shown(steps)).toEqual(expected);
  });

  it('lets a caller name the kind of a text that does not use the usual wording', () => {
    const ws = workspace();
    // No warning pattern matches this text, so without the second argument it would count as plain
    // and the next message would replace it instead of standing beneath it.
    ws.showNotice('Check the original before sending.', 'warning');
    ws.showNotice(finished);
    expect(ws.getState()).toMatchObject({
      noticeText: finished,
      noticeWarning: 'Check the original before sending.',
    });
  });

  it('keeps a storage warning in view whatever its wording', async () => {
    const platform = createMemoryPlatform();
    const { workspace: ws } = createAppWorkspace(platform, { today: '2025-03-05' });
    await ws.start();
    // This wording matches no warning pattern either, so the text can stay above the next message
    // only if the kind is named where the event is handled.
    const missing = '2 saved receipt files need reconnecting from their source folder.';
    // dispatchEvent runs its listeners before it returns, so the warning has to be on the status
    // line by the time the plain text is shown; in the opposite order it would replace that text.
    platform.appEvents.dispatchEvent(new CustomEvent(storageWarningEvent, { detail: missing }));
    ws.showNotice(finished);
    expect(ws.getState()).toMatchObject({ noticeWarning: missing, noticeText: finished });
    ws.dispose();
  });

  it('keeps a failed save of the originals in view after the reading queue reports', async () => {
    // Restoring and clearing succeed and saving alone rejects, so the warning expected at the end
    // comes from the save.
    const failing: OriginalsStorePort = {
      restoreReceiptOriginals: async () => new Map(),
      saveReceiptOriginals: async () => {
        throw new Error('Quota exceeded.');
      },
      clearReceiptOriginals: async () => undefined,
    };
    const { workspace: ws } = createAppWorkspace(createMemoryPlatform(), {
      today: '2025-03-05',
      originalsStore: failing,
    });
    await ws.start();
    ws.showNotice(progress);
    // Waiting here puts the failure's warning on the line before the plain text follows. The catch
    // keeps a rejection from ending the test, which is about the notice and not about the promise.
    await ws.persistOriginals().catch(() => undefined);
    ws.showNotice(finished);
    expect(ws.getState()).toMatchObject({ noticeWarning: warning, noticeText: finished });
  });
});

describe('warnings given before anyone could read them', () => {
  const empty: NoticeState = { noticeText: '', noticeKind: 'plain', noticeWarning: '' };
  const invoice = 'Saved invoice data could not be restored: “days” is not a number.';
  const profiles = 'Saved profiles could not be loaded: Storage unavailable.';

  it('keeps the first above the second, and the second’s “×” leaves the first', () => {
    // noticeShown gives null when nothing changes, so the fallback is the state that was passed
    // in. Nothing stands above this first warning even with unseen set, because the state before
    // it is not a warning.
    const first = noticeShown(empty, invoice, 'warning', { unseen: true }) ?? empty;
    const both = noticeShown(first, profiles, 'warning', { unseen: true }) ?? first;
    // The one arrangement with a warning above another warning; without unseen, noticeWarning is
    // filled only when a plain text is shown.
    expect(both).toEqual({ noticeText: profiles, noticeKind: 'warning', noticeWarning: invoice });
    expect(noticeDismissed(both)).toEqual({ noticeText: invoice, noticeKind: 'warning', noticeWarning: '' });
  });

  it('lets a later warning replace one that has been on screen', () => {
    // The state does not record whether a warning has been seen. What counts is the option on the
    // later call: left out, it is false, and the first warning is dropped instead of moving up.
    const first = noticeShown(empty, invoice, 'warning') ?? empty;
    expect(noticeShown(first, profiles, 'warning')).toEqual({
      noticeText: profiles,
      noticeKind: 'warning',
      noticeWarning: '',
    });
  });
});
