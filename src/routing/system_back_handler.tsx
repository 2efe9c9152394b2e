import { useEffect } from 'react';
import { platformSystemBack, type SystemBack } from '../platform/system_back';
import { useSheetHost } from '../ui/core/widgets/app_bottom_sheet';
import { useAppNavigator } from './navigator';

/**
 * Answers the system back button the way the browser's back behaves: the
 * top sheet closes first; otherwise the page below comes back through the
 * history (so the pages' leave guards and the done page's way back to the
 * catalogue apply alike); on the first page the app closes.
 */
export function SystemBackHandler({ back = platformSystemBack() }: { back?: SystemBack }) {
  const sheets = useSheetHost();
  const navigator = useAppNavigator();
  useEffect(
    () =>
      back.subscribe(() => {
        if (sheets.dismissTop()) return;
        if (navigator.canPop) navigator.pop();
        else back.leaveApp();
      }),
    [back, sheets, navigator],
  );
  return null;
}
