/*
 * Exercises saving and e-mail sharing against a platform held in memory, so no phone or real
 * download is needed. Each test builds its own platform, where runsOnAndroid decides the route:
 * with it the receipt bridge records what it was given, without it that bridge is null and the
 * download log is read instead. Refusals are checked twice over, by the error and by the absence
 * of any recorded file or read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileItem } from '../core/records';
import {
  downloadReleaseMs,
  saveOutputFile,
  shareFilesByEmail,
  sharingUnavailableMessage,
} from './fileOutput';
import { createMemoryPlatform } from './memoryPlatform';

/**
 * The two defaults let a test vary just what it is about: other bytes change the expected base64,
 * and an empty type leads to the octet-stream fallback.
 */
const pdf = (name: string, bytes: number[] = [37, 80, 68, 70], type = 'application/pdf'): FileItem => ({
  name,
  type,
  size: bytes.length,
  lastModified: 0,
  content: new Uint8Array(bytes),
});

describe('saveOutputFile', () => {
  // A browser save leaves a release timer pending. With fake timers the clock moves only when a
  // test advances it, and real timers come back afterwards for the other suites.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands the file to the Android component, typeless files as octet-stream', async () => {
    const platform = createMemoryPlatform({ runsOnAndroid: true });
    await saveOutputFile(platform, { bytes: new Uint8Array([1, 2, 3]), mimeType: '' }, 'notes.bin');
    await saveOutputFile(
      platform,
      { bytes: new Uint8Array([4]), mimeType: 'application/json' },
      'backup.json',
    );
    expect(platform.receiptBridge?.savedFiles).toEqual([
      { name: 'notes.bin', mimeType: 'application/octet-stream', data: 'AQID' },
      { name: 'backup.json', mimeType: 'application/json', data: 'BA==' },
    ]);
  });

  it.each([true, false])('saves under a name safe everywhere, on Android %s', async (runsOnAndroid) => {
    const platform = createMemoryPlatform({ runsOnAndroid });
    const file = { bytes: new Uint8Array([1]), mimeType: 'application/pdf' };
    // Slash and colon each become a dash, so "Smith/Jones: Ltd" turns into "Smith-Jones- Ltd". The
    // second name has nothing to replace and must come through unchanged.
    await saveOutputFile(platform, file, 'Invoice - 2026-12-25 - Smith/Jones: Ltd.pdf');
    await saveOutputFile(platform, file, 'Invoice - 2026-12-25 - Quillmere Ltd.pdf');
    const names = runsOnAndroid
      ? platform.receiptBridge?.savedFiles.map((saved) => saved.name)
      : platform.downloads.started.map((download) => download.fileName);
    expect(names).toEqual([
      'Invoice - 2026-12-25 - Smith-Jones- Ltd.pdf',
      'Invoice - 2026-12-25 - Quillmere Ltd.pdf',
    ]);
  });

  it('refuses a file above the 30 MB limit on Android', async () => {
    const platform = createMemoryPlatform({ runsOnAndroid: true });
    // One byte over the limit: 30 × 1,048,576 is 31,457,280.
    const large = { bytes: new Uint8Array(31_457_281), mimeType: 'application/pdf' };
    await expect(saveOutputFile(platform, large, 'big.pdf')).rejects.toThrow(
      'A file exceeds the 30 MB prototype limit. Use a smaller receipt pack.',
    );
    expect(platform.receiptBridge?.savedFiles).toEqual([]);
  });

  it('downloads in the browser preview, each location released 5000 ms after its own start', async () => {
    const platform = createMemoryPlatform();
    await saveOutputFile(
      platform,
      { bytes: new Uint8Array([1]), mimeType: 'text/csv;charset=utf-8' },
      'a.csv',
    );
    // The second save starts at 1000 ms, so its release is due at 6000 ms while the first stays
    // due at 5000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await saveOutputFile(platform, { bytes: new Uint8Array([2]), mimeType: '' }, 'b.bin');
    const [first, second] = platform.downloads.started;
    expect(platform.downloads.started.map((download) => download.fileName)).toEqual(['a.csv', 'b.bin']);
    expect(first?.blob?.type).toBe('text/csv;charset=utf-8');
    expect(second?.blob?.type).toBe('application/octet-stream');
    // Moves the clock by 3999 ms to 4999 ms, the last moment at which both locations must still
    // exist. The next step of 1 ms releases the first alone.
    await vi.advanceTimersByTimeAsync(downloadReleaseMs - 1000 - 1);
    expect(platform.downloads.revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.downloads.revoked).toEqual([first?.url]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.downloads.revoked).toEqual([first?.url, second?.url]);
  });
});

describe('shareFilesByEmail', () => {
  it('encodes the files in order and passes the message unchanged', async () => {
    const platform = createMemoryPlatform({ runsOnAndroid: true });
    await shareFilesByEmail(platform, {
      to: 'accounts@example.com',
      subject: 'Invoice 01-250305 - March 2025',
      text: 'Hello,\n\nAttached.',
      files: [pdf('Invoice.pdf'), pdf('Receipts.pdf', [1], '')],
    });
    expect(platform.receiptBridge?.sharedMessages).toEqual([
      {
        to: 'accounts@example.com',
        subject: 'Invoice 01-250305 - March 2025',
        text: 'Hello,\n\nAttached.',
        files: [
          { name: 'Invoice.pdf', mimeType: 'application/pdf', data: 'JVBERg==' },
          { name: 'Receipts.pdf', mimeType: 'application/octet-stream', data: 'AQ==' },
        ],
      },
    ]);
  });

  it('shares every file under a name safe everywhere', async () => {
    const platform = createMemoryPlatform({ runsOnAndroid: true });
    await shareFilesByEmail(platform, {
      to: 'a@b.c',
      subject: '',
      text: '',
      files: [pdf('Receipts - March 2026 - 2026/03.pdf'), pdf('taxi\u202Egpj.pdf'), pdf('Invoice.pdf')],
    });
    // U+202E makes the text after it display right to left, so the second name would show as
    // "taxifdp.jpg" although it is a PDF. Replacing the character with a dash keeps the real
    // ending visible.
    expect(platform.receiptBridge?.sharedMessages[0]?.files.map((file) => file.name)).toEqual([
      'Receipts - March 2026 - 2026-03.pdf',
      'taxi-gpj.pdf',
      'Invoice.pdf',
    ]);
  });

  it('refuses in the browser preview before reading any file', async () => {
    const platform = createMemoryPlatform();
    // Stands in for a Blob whose read can be observed. The platform has no share sheet and is not
    // on Android, so the refusal must come before encoding starts.
    const unreadable = { ...pdf('x.pdf'), content: { size: 1, arrayBuffer: vi.fn() } as unknown as Blob };
    await expect(
      shareFilesByEmail(platform, { to: 'a@b.c', subject: '', text: '', files: [unreadable] }),
    ).rejects.toThrow(sharingUnavailableMessage);
    expect(unreadable.content.arrayBuffer).not.toHaveBeenCalled();
  });

  it('shares nothing when one file is too large', async () => {
    const platform = createMemoryPlatform({ runsOnAndroid: true });
    // The good file comes first, so it is already encoded when the second one fails. The copied
    // size field still says 4, which means the refusal has to rest on the content itself.
    const files = [pdf('ok.pdf'), { ...pdf('big.pdf'), content: new Uint8Array(31_457_281) }];
    await expect(shareFilesByEmail(platform, { to: 'a@b.c', subject: '', text: '', files })).rejects.toThrow(
      'A file exceeds the 30 MB prototype limit.',
    );
    expect(platform.receiptBridge?.sharedMessages).toEqual([]);
  });
});
