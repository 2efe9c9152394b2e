/*
 * Shows a bottom sheet with the photo actions and hands the tapped one back through a promise.
 * `showImageSourceSheet` opens the sheet, the tiles share its handle, and a tap closes it with
 * that tile's action. Nothing here picks, takes or removes a photo; the caller acts on the result,
 * which may be undefined.
 */
import { Camera, Images, type LucideIcon, Trash } from 'lucide-react';
import { useL10n } from '../../../l10n/l10n_context';
import { type SheetHandle, type SheetHostController, showAppBottomSheet } from './app_bottom_sheet';
import sheetStyles from './app_bottom_sheet.module.css';

export type ImageSourceAction = 'gallery' | 'camera' | 'remove';

/**
 * Shares its name with the type, so one import serves for both. The casts keep each member typed
 * as the whole union.
 */
export const ImageSourceAction = Object.freeze({
  gallery: 'gallery' as ImageSourceAction,
  camera: 'camera' as ImageSourceAction,
  remove: 'remove' as ImageSourceAction,
});

/**
 * The action is both the result of the sheet and the end of the test id, as in
 * "image-source-camera".
 */
function ActionTile({
  icon: Icon,
  label,
  action,
  destructive = false,
  sheet,
}: {
  icon: LucideIcon;
  label: string;
  action: ImageSourceAction;
  destructive?: boolean;
  sheet: SheetHandle<ImageSourceAction>;
}) {
  return (
    <button
      type="button"
      className={[sheetStyles.optionRow, destructive && sheetStyles.alert]
        .filter(Boolean)
        .join(' ')}
      data-testid={`image-source-${action}`}
      onClick={() => sheet.close(action)}
    >
      <Icon size={26} aria-hidden="true" />
      <span className={sheetStyles.optionLabel}>{label}</span>
    </button>
  );
}

function ImageSourceSheet({
  showRemove,
  removeLabel,
  sheet,
}: {
  showRemove: boolean;
  /**
   * Undefined falls back to the localized remove text; an empty string would be shown as it is.
   */
  removeLabel: string | undefined;
  sheet: SheetHandle<ImageSourceAction>;
}) {
  const texts = useL10n();
  return (
    <div className={sheetStyles.options}>
      <ActionTile icon={Images} label={texts.imageSourceGallery} action="gallery" sheet={sheet} />
      <ActionTile icon={Camera} label={texts.imageSourceCamera} action="camera" sheet={sheet} />
      {showRemove ? (
        <ActionTile
          icon={Trash}
          label={removeLabel ?? texts.removePhoto}
          action="remove"
          destructive
          sheet={sheet}
        />
      ) : null}
    </div>
  );
}

/** Asks where a photo comes from (gallery or camera), or whether to remove the attached one. */
export function showImageSourceSheet(
  host: SheetHostController,
  options: { showRemove?: boolean; removeLabel?: string } = {},
): Promise<ImageSourceAction | undefined> {
  // The remove tile appears on request only; without `showRemove`, a given `removeLabel` has no
  // effect.
  const showRemove = options.showRemove ?? false;
  return showAppBottomSheet<ImageSourceAction>(host, (sheet) => (
    <ImageSourceSheet showRemove={showRemove} removeLabel={options.removeLabel} sheet={sheet} />
  ));
}
