/*
 * Runs the picker, viewer, alert, link and printer services against small fakes handed to their
 * constructors, so no phone or plugin is needed. The fakes return, reject or record, which lets a
 * test check both the answer a caller gets and the arguments that reached the platform. A platform
 * failure in the first four becomes an ordinary answer (a failed result, false, or silence), while
 * printing without a printer rejects with an exception. One shared `unimplemented` error plays a
 * host without the plugin for both the viewer and the alert.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReceiptLine } from '../../domain/receipt/receipt_formatter';
import { withNativePaths } from '../../platform/channels';
import { PlatformPickerError } from '../../platform/picker/platform_image_picker';
import { DeviceFeedbackService } from './feedback_service';
import {
  DeviceImagePickerService,
  ImagePickCancelled,
  ImagePicked,
  ImagePickFailed,
} from './image_picker_service';
import { DeviceImageViewerService } from './image_viewer_service';
import { BrowserLinkService } from './links/external_link_service';
import { PrinterDevice, PrinterException } from './printer/printer_service';
import { UnavailablePrinterService } from './printer/unavailable_printer_service';

// Capacitor's rejection when the host has no plugin of that name.
const unimplemented = Object.assign(
  new Error('"id.tumpalo.app/image_viewer" plugin is not implemented on android'),
  {
    code: 'UNIMPLEMENTED',
  },
);

describe('DeviceImagePickerService', () => {
  it('maps the platform outcome to the three result kinds, asking for 1024 px at most', async () => {
    // One mock serves all three outcomes: each `Once` value is used up by the next `pickImage`, so
    // every outcome must be queued right before its call.
    const pick = vi.fn();
    const service = new DeviceImagePickerService({ pick });

    pick.mockResolvedValueOnce('temporary/picks/a.jpg');
    expect(await service.pickImage('camera')).toEqual(new ImagePicked('temporary/picks/a.jpg'));
    expect(pick).toHaveBeenLastCalledWith('camera', { maxWidth: 1024, maxHeight: 1024 });

    pick.mockResolvedValueOnce(null);
    // `toBe` works here because a cancelled or failed pick is a shared instance with a private
    // constructor; a picked photo is a new object each time and needs `toEqual`.
    expect(await service.pickImage('gallery')).toBe(ImagePickCancelled.instance);

    pick.mockRejectedValueOnce(new PlatformPickerError('camera permission denied'));
    expect(await service.pickImage('camera')).toBe(ImagePickFailed.instance);
  });

  it('lets a programming error through', async () => {
    // Only `PlatformPickerError` counts as a failed pick. Any other error is rethrown, so a bug
    // doesn't pass for a refused permission.
    const service = new DeviceImagePickerService({
      pick: async () => {
        throw new TypeError('bug');
      },
    });
    await expect(service.pickImage('camera')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('DeviceImageViewerService', () => {
  // Each row holds a label, the expected answer and the fake host's reply. The 'yes' row shows
  // that a truthy value is not enough for true.
  it.each([
    ['a true reply', true, async () => ({ value: true })],
    ['a false reply', false, async () => ({ value: false })],
    ['no reply', false, async () => null],
    ['a reply that is not a bool', false, async () => ({ value: 'yes' })],
    [
      'no handler on the host',
      false,
      async () => {
        throw unimplemented;
      },
    ],
  ])('answers %s with %s', async (_label, expected, open) => {
    const calls: unknown[] = [];
    const service = new DeviceImageViewerService(() => ({
      open: async (options) => {
        calls.push(options);
        return open();
      },
    }));
    expect(await service.open('documents/stock_photos/x')).toBe(expected);
    // The path goes through unchanged and exactly once, also in the rows where the host gives no
    // usable reply.
    expect(calls).toEqual([{ path: 'documents/stock_photos/x' }]);
  });
});

describe('the image viewer channel inside the Android app', () => {
  it('hands the host the absolute path, and answers false when it cannot be resolved', async () => {
    const open = vi.fn(async () => ({ value: true }));
    // The second argument resolves the app's path before the host sees it:
    // `documents/stock_photos/x` becomes `/data/files/app/documents/stock_photos/x`.
    const service = new DeviceImageViewerService(() =>
      withNativePaths({ open }, async (path) => `/data/files/app/${path}`),
    );
    expect(await service.open('documents/stock_photos/x')).toBe(true);
    expect(open).toHaveBeenCalledWith({ path: '/data/files/app/documents/stock_photos/x' });

    const unresolved = new DeviceImageViewerService(() =>
      withNativePaths({ open }, async () => {
        throw new Error('no such file');
      }),
    );
    expect(await unresolved.open('documents/stock_photos/y')).toBe(false);
    // The one call is the earlier success with x; the unresolved y never reached the host.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('DeviceFeedbackService', () => {
  it('sends the message and stays silent when the host cannot show it', async () => {
    const alert = vi.fn().mockRejectedValue(unimplemented);
    await expect(
      new DeviceFeedbackService(() => ({ alert })).alert('Offline'),
    ).resolves.toBeUndefined();
    // Without this check the test would also pass if the service never called the channel.
    expect(alert).toHaveBeenCalledWith({ message: 'Offline' });
  });
});

describe('BrowserLinkService', () => {
  it.each([
    ['https://wa.me/628123?text=hi', true],
    ['whatsapp://send?phone=628123', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['not a link', false],
  ])('opens %s: %s', async (uri, expected) => {
    const opened: string[] = [];
    // The fake opener returns an object, as `window.open` does when a window was opened.
    const service = new BrowserLinkService((url) => {
      opened.push(url);
      return { opener: {} };
    });
    expect(await service.open(uri)).toBe(expected);
    // A refused link must not reach the opener at all; answering false after opening it would be
    // too late.
    expect(opened).toEqual(expected ? [uri] : []);
  });

  it('answers false when nothing took the link, or opening threw', async () => {
    // `window.open` gives null when the browser blocks the window, so null has to count as not
    // opened.
    expect(await new BrowserLinkService(() => null).open('https://example.com')).toBe(false);
    const throwing = new BrowserLinkService(() => {
      throw new Error('blocked');
    });
    expect(await throwing.open('https://example.com')).toBe(false);
  });

  it('cuts the opened window off from this page', async () => {
    // A page that still has its `opener` can navigate the window that opened it, hence the
    // reference must be null afterwards.
    const win = { opener: {} as unknown };
    await new BrowserLinkService(() => win).open('https://example.com');
    expect(win.opener).toBeNull();
  });
});

describe('printer', () => {
  it('compares printer devices by id only', () => {
    expect(new PrinterDevice('AA:BB', 'Kitchen').equals(new PrinterDevice('AA:BB', 'Bar'))).toBe(
      true,
    );
    expect(
      new PrinterDevice('AA:BB', 'Kitchen').equals(new PrinterDevice('AA:BC', 'Kitchen')),
    ).toBe(false);
  });

  it('finds no printer and fails every print with the one message', async () => {
    const service = UnavailablePrinterService.instance;
    expect(service.isSupported).toBe(false);
    expect(await service.findPrinters({})).toEqual([]);
    // The catch turns the rejection into a value, so the type, the message and the string form can
    // be checked on one error. A print that resolved would fail the type check below.
    const failure = await service
      .print(new PrinterDevice('x', 'y'), [new ReceiptLine('TOTAL', true)], 'mm80')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PrinterException);
    expect((failure as PrinterException).message).toBe('bluetooth printing is not available');
    expect(String(failure)).toBe('PrinterException(bluetooth printing is not available)');
  });
});
