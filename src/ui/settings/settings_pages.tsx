// The settings and language screens as the router shows them.

import { useAppProviders } from '../../app_providers';
import { useAppNavigator } from '../../routing/navigator';
import { useSheetHost } from '../core/widgets/app_bottom_sheet';
import { useAppNotices } from '../core/widgets/app_notice';
import { LanguageScreen } from './language_screen';
import { SettingsScreen } from './settings_screen';

export function SettingsPage() {
  const providers = useAppProviders();
  const navigator = useAppNavigator();
  return (
    <SettingsScreen
      auth={providers.authService}
      unpairService={providers.deviceUnpairService}
      sync={providers.syncService}
      locale={providers.localeController}
      appVersionLabel={providers.appInfo.label}
      // The card-style controller, the receipt settings and the print sheet join the
      // tree with the catalogue and receipt screens; until then their rows are disabled.
      cardStyle={null}
      receipt={null}
      sheets={useSheetHost()}
      notices={useAppNotices()}
      onOpenLanguage={() => navigator.push('/settings/language')}
      onOpenTestPrint={null}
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
