/*
 * Checks how files reach a browser's share sheet through shareFilesByEmail, using a recording
 * sheet placed on an in-memory platform. The sheet turns down its first calls with the error names
 * a case lists, then records the data of the calls it accepts. A NotAllowedError leaves the share
 * waiting in sharePrompt until the test opens or cancels it, while an AbortError ends it at once.
 * The waiting share is module state common to these tests, so one left waiting must be opened or
 * cancelled before its test ends.
 */
import { describe, expect, it } from 'vitest';
import type { FileItem } from '../core/records';
import { shareFilesByEmail, sharingUnavailableMessage } from './fileOutput';
import { createMemoryPlatform } from './memoryPlatform';
import type { ShareSheet } from './shareSheet';
import { shareClosedMessage, sharePrompt } from './shareSheetPrompt';

const pdf = (name: string, bytes: number[]): FileItem => ({
  name,
  type: 'application/pdf',
  size: bytes.length,
  lastModified: 0,
  content: new Uint8Array(bytes),
});

/** A share sheet that records what it was given, refusing as told. */
function recordingSheet(answers: { canShare?: boolean; refusals?: string[] } = {}) {
  const shared: ShareData[] = [];
  // A copy, because share shifts entries off it: the last test still reads refusals[0] from its
  // own array after the share has begun.
  const refusals = [...(answers.refusals ?? [])];
  const sheet: ShareSheet = {
    canShare: (data) => (answers.canShare ?? true) && (data.files?.length ?? 0) > 0,
    share: async (data) => {
      const refusal = refusals.shift();
      // The name is set by hand since shareThroughSheet tells refusals apart by error name, and
      // Error's constructor sets only the message.
      if (refusal) throw Object.assign(new Error(refusal), { name: refusal });
      shared.push(data);
    },
  };
  return { sheet, shared };
}

const share = {
  to: ' accounts@client.example ',
  subject: 'Invoice 01-250305 - March 2025',
  text: 'Please find attached.',
  files: [
    pdf('Invoice - 2025-03-05 - Acme: Ltd.pdf', [1, 2]),
    pdf('Receipts - March 2025 - 01-250305.pdf', [3]),
  ],
};

async function described(data: ShareData | undefined) {
  return {
    title: data?.title,
    text: data?.text,
    files: await Promise.all(
      (data?.files ?? []).map(async (file) => ({
        name: file.name,
        type: file.type,
        bytes: [...new Uint8Array(await file.arrayBuffer())],
      })),
    ),
  };
}

describe('sharing through the browser share sheet', () => {
  it('hands the files in order with safe names and their type, the subject and the message', async () => {
    const platform = createMemoryPlatform();
    const { sheet, shared } = recordingSheet();
    platform.shareSheet = sheet;
    await expect(shareFilesByEmail(platform, share)).resolves.toEqual({ recipientFilled: false });
    expect(await described(shared[0])).toEqual({
      title: share.subject,
      text: share.text,
      files: [
        { name: 'Invoice - 2025-03-05 - Acme- Ltd.pdf', type: 'application/pdf', bytes: [1, 2] },
        { name: 'Receipts - March 2025 - 01-250305.pdf', type: 'application/pdf', bytes: [3] },
      ],
    });
  });

  it.each([
    ['has no share sheet', null],
    ['cannot share these files', recordingSheet({ canShare: false }).sheet],
  ])('refuses as before where the browser %s', async (_, sheet) => {
    const platform = createMemoryPlatform();
    platform.shareSheet = sheet;
    await expect(shareFilesByEmail(platform, share)).rejects.toThrow(sharingUnavailableMessage);
  });

  it('waits for a press of the user once the one that started the share has lapsed', async () => {
    const platform = createMemoryPlatform();
    const { sheet, shared } = recordingSheet({ refusals: ['NotAllowedError'] });
    platform.shareSheet = sheet;
    // Not awaited here: the promise settles only after open is called below, so awaiting it now
    // would hang the test.
    const handing = shareFilesByEmail(platform, share);
    await expect.poll(() => sharePrompt.getWaiting()).not.toBeNull();
    expect(shared).toEqual([]);
    sharePrompt.getWaiting()?.open();
    await expect(handing).resolves.toEqual({ recipientFilled: false });
    // The refused first call threw before it was recorded, so the one entry comes from the second
    // call, made by open.
    expect(shared).toHaveLength(1);
    expect(sharePrompt.getWaiting()).toBeNull();
  });

  it.each([
    ['the share sheet is closed', () => undefined, ['AbortError']],
    ['the waiting press is cancelled', () => sharePrompt.getWaiting()?.cancel(), ['NotAllowedError']],
  ])('fails with its own sentence when %s', async (_, act, refusals) => {
    const platform = createMemoryPlatform();
    platform.shareSheet = recordingSheet({ refusals }).sheet;
    const handing = shareFilesByEmail(platform, share);
    // Keeps a rejection that arrives before the expectation below is attached from being reported
    // as unhandled; handing itself still rejects.
    handing.catch(() => undefined);
    // Only this refusal leaves a share waiting; after an AbortError the poll would run until it
    // timed out.
    if (refusals[0] === 'NotAllowedError') await expect.poll(() => sharePrompt.getWaiting()).not.toBeNull();
    act();
    await expect(handing).rejects.toThrow(shareClosedMessage);
  });
});
