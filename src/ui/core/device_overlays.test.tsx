// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceFeedbackService } from '../../data/services/feedback_service';
import { DeviceImageViewerService } from '../../data/services/image_viewer_service';
import { feedbackAlertRequests, imageViewerRequests } from '../../platform/device_requests';
import { appFileStore } from '../../platform/files/app_files';
import { DeviceOverlays } from './device_overlays';
import { FeedbackAlertDialog } from './feedback_alert_dialog';
import { ImageViewerOverlay } from './image_viewer_overlay';
import { UiTestScope } from './testing/ui_test_scope';

// The pending requests live in module-level objects that outlast the rendered tree, so they are
// dismissed here to keep an open photo or alert from showing up in the next test. Unmounting first
// means no mounted overlay has to react to the dismissal.
afterEach(() => {
  cleanup();
  imageViewerRequests.dismiss();
  feedbackAlertRequests.dismiss();
});

describe('web answers of the device channels', () => {
  it('shows a stored photo in the viewer and frees it on close', async () => {
    // The spy still calls the real function; it only records which URLs are freed.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await appFileStore().write('documents/stock_photos/abc', new Uint8Array([1, 2, 3]));
    render(<ImageViewerOverlay />);
    expect(screen.queryByTestId('image-viewer')).toBeNull();

    let shown = false;
    // Opening the photo updates the mounted overlay, so the call runs inside `act`, and its answer
    // is carried out through `shown`.
    await act(async () => {
      shown = await new DeviceImageViewerService().open('documents/stock_photos/abc');
    });
    expect(shown).toBe(true);
    // Read while the viewer is open, because the check after closing needs the same URL to prove
    // that this very photo was freed.
    const url = imageViewerRequests.current?.url;
    expect(screen.getByTestId('image-viewer').querySelector('img')?.getAttribute('src')).toBe(url);

    fireEvent.click(screen.getByTestId('image-viewer-close'));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it('answers false for a photo that is not there', async () => {
    // No overlay is rendered here: the answer comes from the service alone, and a missing file
    // must leave no request behind that a viewer would later show.
    expect(await new DeviceImageViewerService().open('documents/stock_photos/missing')).toBe(false);
    expect(imageViewerRequests.current).toBeNull();
  });

  it('shows the alert as a dialog that Escape or its button closes', async () => {
    render(<FeedbackAlertDialog />);
    await act(() => new DeviceFeedbackService().alert('Pairing failed'));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Pairing failed');
    // Focus has to land on the button when the dialog opens, so that the keyboard can answer it
    // straight away.
    expect(document.activeElement).toBe(screen.getByTestId('feedback-alert-ok'));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // A second alert after the first was closed shows that closing with Escape leaves the channel
    // usable, and it gives the button its own closing path to test.
    await act(() => new DeviceFeedbackService().alert('Again'));
    fireEvent.click(screen.getByTestId('feedback-alert-ok'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it("the app root's overlays answer both channels in the active language", async () => {
    await appFileStore().write('documents/proofs/p.jpg', new Uint8Array([1]));
    // One `DeviceOverlays` stays mounted for the whole test and has to serve the photo first and
    // the alert afterwards.
    render(
      <UiTestScope language="id">
        <DeviceOverlays />
      </UiTestScope>,
    );
    await act(async () => {
      await new DeviceImageViewerService().open('documents/proofs/p.jpg');
    });
    // The label comes from the scope's language `id`, which shows that the overlay reads its texts
    // from the surrounding context.
    expect(screen.getByTestId('image-viewer-close').getAttribute('aria-label')).toBe('Tutup');
    // Escape closes the viewer as well, a path the first test leaves out because it uses the close
    // button.
    fireEvent.keyDown(screen.getByTestId('image-viewer'), { key: 'Escape' });
    expect(screen.queryByTestId('image-viewer')).toBeNull();

    await act(() => new DeviceFeedbackService().alert('Kode salah'));
    expect(screen.getByRole('alertdialog').textContent).toContain('Kode salah');
  });
});
