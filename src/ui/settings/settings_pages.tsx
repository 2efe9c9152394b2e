// The settings and language screens as the router shows them: collaborators
// from the app's services, moves through the callbacks the routing layer
// passes in.

import { useAppServices } from '../core/services_context';
import { useSheetHost } from '../core/widgets/app_bottom_sheet';
import { useAppNotices } from '../core/widgets/app_notice';
import { showTestPrintSheet } from '../transactions/print_sheet';
import { LanguageScreen } from './language_screen';
import { SettingsScreen } from './settings_screen';

/**
 * Must be rendered below the providers of services, sheets and notices, which its hooks read.
 * useAppNotices is called inside the JSX but still on every render, as the order of hooks
 * requires.
 */
export function SettingsPage({ onOpenLanguage }: { onOpenLanguage: () => void }) {
  const services = useAppServices();
  // One host serves both the screen's own sheets and the test print sheet. The store name for the
  // latter is read when the sheet is opened, not at render, and is null without a pairing.
  const sheets = useSheetHost();
  return (
    <SettingsScreen
      auth={services.authService}
      unpairService={services.deviceUnpairService}
      sync={services.syncService}
      locale={services.localeController}
      appVersionLabel={services.appInfo.label}
      cardStyle={services.cardStyleController}
      receipt={services.receiptSettings}
      sheets={sheets}
      notices={useAppNotices()}
      onOpenLanguage={onOpenLanguage}
      onOpenTestPrint={() =>
        void showTestPrintSheet({
          sheets,
          printerService: services.printerService,
          receiptSettings: services.receiptSettings,
          outletName: services.authService.pairing?.storeName ?? null,
        })
      }
      sampleData={services.sampleDataTools}
    />
  );
}

/**
 * Uses the same controller that SettingsPage hands on as `locale`, so both pages work on one
 * language choice.
 */
export function LanguagePage({ onBack }: { onBack: () => void }) {
  const services = useAppServices();
  return <LanguageScreen controller={services.localeController} onBack={onBack} />;
}
