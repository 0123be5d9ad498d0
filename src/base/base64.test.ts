/*
 * Checks the base64 converters in both directions, then the limits and failures that encoding a
 * file adds: its size, an unreadable blob and malformed text.
 */
import { describe, expect, it } from 'vitest';
import type { FileItem } from '../core/records';
import {
  base64ToBytes,
  bytesToBase64,
  decodeBase64,
  encodeBase64,
  fileTooLargeMessage,
  fileUnreadableMessage,
} from './base64';

const item = (content: Uint8Array | Blob): Pick<FileItem, 'content'> => ({ content });

describe('base64', () => {
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[0, 1], 'AAE='],
    [[0xff, 0xfe, 0xfd], '//79'],
    [[77, 97, 110, 121], 'TWFueQ=='],
  ])('%j ↔ %s', async (bytes, text) => {
    expect(await encodeBase64(item(new Uint8Array(bytes)))).toBe(text);
    expect(decodeBase64(text, 'image/png')).toEqual({ bytes: new Uint8Array(bytes), type: 'image/png' });
  });

  it('round-trips every byte value across the slice boundary of the encoder', () => {
    // 65543 bytes make slices of 32768, 32768 and 7 where the platform has no encoder of its own.
    // As 31 is odd, any 256 neighbours hold every byte value.
    const bytes = new Uint8Array(0x8000 * 2 + 7).map((_, index) => (index * 31) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it('encodes a file of exactly 31457280 bytes and refuses one byte more', async () => {
    // The limit divides by three, so there is no padding: 31457280 / 3 * 4 = 41943040.
    await expect(encodeBase64(item(new Uint8Array(31_457_280)))).resolves.toHaveLength(41_943_040);
    await expect(encodeBase64(item(new Uint8Array(31_457_281)))).rejects.toThrow(fileTooLargeMessage);
  });

  it('reads blobs and reports one that cannot be read', async () => {
    expect(await encodeBase64(item(new Blob([new Uint8Array([1, 2, 3])])))).toBe('AQID');
    // Its size of 3 passes the limit check, so the failure comes from reading, and 'gone' gives
    // way to the user's message.
    const broken = { size: 3, arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    await expect(encodeBase64(item(broken))).rejects.toThrow(fileUnreadableMessage);
  });

  it.each(['***', 'A', 'AAA=A'])('refuses text that is not base64: %j', (text) => {
    expect(() => decodeBase64(text, '')).toThrow();
  });
});
