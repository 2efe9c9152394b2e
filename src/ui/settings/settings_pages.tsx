// The settings and language screens as the router shows them.

import { useAppProviders } from '../../app_providers';
import { useAppNavigator } from '../../routing/navigator';
import { useSheetHost } from '../core/widgets/app_bottom_sheet';
import { useAppNotices } from '../core/widgets/app_notice';
import { showTestPrintSheet } from '../transactions/print_sheet';
import { LanguageScreen } from './language_screen';
import { SettingsScreen } from './settings_screen';

export function SettingsPage() {
  const providers = useAppProviders();
  const navigator = useAppNavigator();
  const sheets = useSheetHost();
  return (
    <SettingsScreen
      auth={providers.authService}
      unpairService={providers.deviceUnpairService}
      sync={providers.syncService}
      locale={providers.localeController}
      appVersionLabel={providers.appInfo.label}
      cardStyle={providers.cardStyleController}
      receipt={providers.receiptSettings}
      sheets={sheets}
      notices={useAppNotices()}
      onOpenLanguage={() => navigator.push('/settings/language')}
      onOpenTestPrint={() =>
        void showTestPrintSheet({
          sheets,
          printerService: providers.printerService,
          receiptSettings: providers.receiptSettings,
          outletName: providers.authService.pairing?.storeName ?? null,
        })
      }
      sampleData={providers.sampleDataTools}
    />
  );
}

export function LanguagePage() {
  const providers = useAppProviders();
  const navigator = useAppNavigator();
  return (
    <LanguageScreen
      controller={providers.localeController}
      onBack={() => navigator.popOrGo('/settings')}
    />
  );
}
