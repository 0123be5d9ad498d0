/*
 * Runs chooseLogo on a started workspace over the memory platform and checks the notice it leaves
 * and the logo in the active profile. The pixels are real: a canvas paints and encodes a source
 * image, the codec decodes and scales it, and the stored data URL is decoded again to measure the
 * outcome. Codecs that throw play the failures that real bytes cannot easily bring about. The
 * browser codec comes last, first without the browser's image functions, then with globals stubbed
 * over the same canvas library.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import { browserLogoCodec, chooseLogo, type LogoCodec } from './logo';

/** Decodes and encodes real image bytes outside a browser. */
const nodeCodec: LogoCodec = {
  async decode(file) {
    const image = await loadImage(Buffer.from(await file.arrayBuffer()));
    // No close here: the interface leaves it optional, and chooseLogo calls it only where it
    // exists.
    return {
      width: image.width,
      height: image.height,
      async toPng(width, height) {
        const canvas = createCanvas(width, height);
        canvas.getContext('2d').drawImage(image, 0, 0, width, height);
        return new Uint8Array(await canvas.encode('png'));
      },
    };
  },
};

async function imageBytes(
  width: number,
  height: number,
  format: 'png' | 'jpeg',
): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = 'rgb(233, 119, 33)';
  // Only the left half is painted, so a PNG keeps a transparent right half. Rounding up still
  // paints an image one pixel wide.
  context.fillRect(0, 0, Math.ceil(width / 2), height);
  return new Uint8Array(format === 'png' ? await canvas.encode('png') : await canvas.encode('jpeg', 90));
}

/**
 * The bytes a PNG file opens with. They show that a JPEG source was encoded anew and not passed
 * through.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const dataUrlPrefix = 'data:image/png;base64,';

async function started() {
  const { workspace } = createAppWorkspace(createMemoryPlatform(), { today: '2025-03-05' });
  await workspace.start();
  return workspace;
}

/** The stored logo read back as an image. */
async function storedLogo(dataUrl: string) {
  expect(dataUrl.startsWith(dataUrlPrefix)).toBe(true);
  const bytes = Buffer.from(dataUrl.slice(dataUrlPrefix.length), 'base64');
  expect([...bytes.subarray(0, 8)]).toEqual(pngSignature);
  const image = await loadImage(bytes);
  return { width: image.width, height: image.height };
}

describe('chooseLogo', () => {
  // The scale is the smallest of 1, 1200 / width and 500 / height. For 600 × 2000 that is 0.25,
  // giving 150 × 500; for 1 × 5000 it is 0.1, whose width rounds to 0 and is raised to 1. LOGO.PNG
  // gets in by its lower-cased name despite its JPEG type, and the name without extension by its
  // type.
  it.each<[string, number, number, 'png' | 'jpeg', string, string, number, number]>([
    ['a wide logo shrinks to the box', 2400, 1000, 'png', 'logo.png', 'image/png', 1200, 500],
    ['a small logo is not enlarged', 300, 100, 'png', 'logo.png', 'image/png', 300, 100],
    ['a tall logo fits the height', 600, 2000, 'png', 'tall.png', 'image/png', 150, 500],
    ['a sliver keeps one pixel', 1, 5000, 'png', 'sliver.png', 'image/png', 1, 500],
    ['a JPEG named .png is stored as PNG', 800, 400, 'jpeg', 'LOGO.PNG', 'image/jpeg', 800, 400],
    ['a PNG without extension, by its type', 2500, 100, 'png', 'logo', 'image/png', 1200, 48],
  ])('%s', async (_, width, height, format, name, type, storedWidth, storedHeight) => {
    const workspace = await started();
    const file = new File([await imageBytes(width, height, format)], name, { type });
    await chooseLogo(workspace, file, nodeCodec);
    const state = workspace.getState();
    expect(state.noticeText).toBe('Logo added. Save the named profile to keep it for future invoices.');
    expect(await storedLogo(state.activeProfile.logoDataUrl)).toEqual({
      width: storedWidth,
      height: storedHeight,
    });
  });

  it('refuses a file that is not chosen as a PNG', async () => {
    const workspace = await started();
    // The bytes are a valid PNG, so the refusal rests on name and type alone.
    const file = new File([await imageBytes(10, 10, 'png')], 'notes.txt', { type: 'text/plain' });
    await chooseLogo(workspace, file, nodeCodec);
    expect(workspace.getState().noticeText).toBe('Use a PNG image for the invoice logo.');
    expect(workspace.getState().activeProfile.logoDataUrl).toBe('');
  });

  it.each<[string, LogoCodec, string]>([
    ['bytes that are no image', nodeCodec, 'The logo could not be read: '],
    [
      'a failure without text',
      {
        // An empty message makes the notice fall back to "unknown error".
        decode: async () => {
          throw new Error('');
        },
      },
      'The logo could not be read: unknown error',
    ],
    [
      'an encoding failure',
      {
        decode: async () => ({
          width: 10,
          height: 10,
          // Decoding succeeds here, so the error comes from the later step and must still reach
          // the same notice.
          toPng: async () => {
            throw new Error('Out of memory.');
          },
        }),
      },
      'The logo could not be read: Out of memory.',
    ],
  ])('keeps the previous logo after %s', async (_, codec, notice) => {
    const workspace = await started();
    // A mere marker that is compared as text and not decoded.
    workspace.updateField('logoDataUrl', 'data:image/png;base64,previous');
    await chooseLogo(
      workspace,
      new File(['plain text, not pixels'], 'logo.png', { type: 'image/png' }),
      codec,
    );
    const { noticeText, activeProfile } = workspace.getState();
    expect(noticeText.startsWith(notice)).toBe(true);
    // The first case gives only the notice's opening, so this makes sure that a reason follows it.
    expect(noticeText.length).toBeGreaterThan('The logo could not be read: '.length);
    expect(activeProfile.logoDataUrl).toBe('data:image/png;base64,previous');
  });

  it('does nothing when no file was chosen', async () => {
    const workspace = await started();
    await chooseLogo(workspace, null, nodeCodec);
    expect(workspace.getState().noticeText).toBe('');
  });
});

describe('browserLogoCodec', () => {
  // Stubs left in place would reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('says so where the device cannot decode images', async () => {
    const workspace = await started();
    const file = new File([await imageBytes(10, 10, 'png')], 'logo.png', { type: 'image/png' });
    await chooseLogo(workspace, file, browserLogoCodec);
    expect(workspace.getState().noticeText).toBe(
      'The logo could not be read: Images cannot be decoded on this device.',
    );
  });

  it('draws onto a transparent offscreen surface and encodes PNG', async () => {
    const requested: string[] = [];
    // The browser facilities, played by a real decoder and canvas.
    vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
      const image = await loadImage(Buffer.from(await blob.arrayBuffer()));
      // The codec closes its bitmap after encoding; without this method that call would throw and
      // end in an error notice.
      return Object.assign(image, { close() {} });
    });
    // With this global a function, drawAsPng takes its offscreen branch and needs no document.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        private readonly canvas;
        constructor(width: number, height: number) {
          this.canvas = createCanvas(width, height);
        }
        getContext() {
          return this.canvas.getContext('2d');
        }
        async convertToBlob(options: { type: string }) {
          requested.push(options.type);
          // Another type yields real JPEG bytes, which storedLogo would reject by their signature.
          const bytes =
            options.type === 'image/png' ? await this.canvas.encode('png') : await this.canvas.encode('jpeg');
          return new Blob([new Uint8Array(bytes)], { type: options.type });
        }
      },
    );
    const workspace = await started();
    const file = new File([await imageBytes(2400, 1000, 'png')], 'logo.png', { type: 'image/png' });
    // No codec is passed, so the default parameter is tested too.
    await chooseLogo(workspace, file);

    expect(requested).toEqual(['image/png']);
    const { logoDataUrl } = workspace.getState().activeProfile;
    expect(await storedLogo(logoDataUrl)).toEqual({ width: 1200, height: 500 });
    // The right half of the source was never painted and must stay see-through.
    const image = await loadImage(Buffer.from(logoDataUrl.slice(dataUrlPrefix.length), 'base64'));
    const check = createCanvas(1200, 500).getContext('2d');
    check.drawImage(image, 0, 0);
    // The paint ends at x = 600 after scaling, so 1100 and 100 lie well clear of the smoothed
    // edge. Index 3 is the pixel's alpha: 0 is transparent, 255 opaque.
    expect(check.getImageData(1100, 250, 1, 1).data[3]).toBe(0);
    expect(check.getImageData(100, 250, 1, 1).data[3]).toBe(255);
  });
});
