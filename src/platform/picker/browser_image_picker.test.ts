// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../files/memory_file_store';
import { BrowserImagePicker } from './browser_image_picker';
import { PlatformPickerError } from './platform_image_picker';

/**
 * No case here depends on these numbers: the scaling function is either replaced or never reached.
 */
const limits = { maxWidth: 1024, maxHeight: 1024 };

/**
 * Works right after an unawaited pick, because the picker adds its input to the page before it
 * first waits for anything of its own.
 */
function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('[data-testid="image-picker-input"]');
  if (input === null) throw new Error('no picker input in the page');
  return input;
}

function choose(input: HTMLInputElement, file: File | null): void {
  // Defined on the element itself to hide the browser's own file list. A plain array will do, as
  // the picker reads only the first item.
  Object.defineProperty(input, 'files', { value: file === null ? [] : [file] });
  input.dispatchEvent(new Event(file === null ? 'cancel' : 'change'));
}

describe('BrowserImagePicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)(
    'opens an image input for the %s and keeps the photo in the temporary folder',
    async (source, capture) => {
      const files = new MemoryFileStore();
      const picker = new BrowserImagePicker(files, document, async (file) => ({
        bytes: new Uint8Array(await file.arrayBuffer()),
        extension: '.png',
      }));
      // Must not be awaited yet: the promise settles only after the input below gets its event.
      const picked = picker.pick(source, limits);
      const input = openInput();
      expect(input.accept).toBe('image/*');
      // The attribute is absent for the gallery, which reads as null.
      expect(input.getAttribute('capture')).toBe(capture);
      choose(input, new File([new Uint8Array([9, 8])], 'IMG.PNG', { type: 'image/png' }));

      const path = await picked;
      // The ending comes from the scaling result, not from the name "IMG.PNG"; the middle part is
      // a random UUID.
      expect(path).toMatch(/^temporary\/picks\/pick_[0-9a-f-]+\.png$/);
      expect(await files.read(path as string)).toEqual(new Uint8Array([9, 8]));
      expect(document.querySelector('[data-testid="image-picker-input"]')).toBeNull();
    },
  );

  it('gives null when the user cancels', async () => {
    const picked = new BrowserImagePicker(new MemoryFileStore()).pick('gallery', limits);
    choose(openInput(), null);
    expect(await picked).toBeNull();
  });

  // The decoder's own exception must not reach the caller bare; the picker wraps it.
  it('fails as a platform failure when the image cannot be decoded', async () => {
    const picker = new BrowserImagePicker(new MemoryFileStore(), document, async () => {
      throw new DOMException('bad image', 'InvalidStateError');
    });
    const picked = picker.pick('gallery', limits);
    choose(openInput(), new File(['text'], 'notes.txt', { type: 'text/plain' }));
    await expect(picked).rejects.toBeInstanceOf(PlatformPickerError);
  });

  it('clears picks older than an hour, which their callers copied long ago', async () => {
    // One variable drives both the store's time stamps and the picker's idea of now, so moving it
    // ages the files.
    let now = 1_000_000_000;
    const files = new MemoryFileStore({ clock: () => now });
    await files.write('temporary/picks/pick_old.jpg', new Uint8Array([1]));
    now += 50 * 60_000;
    await files.write('temporary/picks/pick_recent.jpg', new Uint8Array([2]));
    // The pick happens 61 minutes after the old file and 11 after the recent one. The limit is 60,
    // so only the first is due.
    now += 11 * 60_000;
    const picker = new BrowserImagePicker(
      files,
      document,
      async () => ({ bytes: new Uint8Array([3]), extension: '.jpg' }),
      () => now,
    );
    const picked = picker.pick('gallery', limits);
    choose(openInput(), new File([new Uint8Array([3])], 'a.jpg', { type: 'image/jpeg' }));
    const path = (await picked) as string;

    // The clean-up runs beside the pick, not before it.
    await vi.waitFor(async () => {
      const names = (await files.list('temporary/picks')).map((e) => e.name).sort();
      // Both sides are sorted because the random name may fall before or after "pick_recent.jpg".
      expect(names).toEqual(['pick_recent.jpg', path.split('/').pop()].sort());
    });
  });
});
