import type { ReactNode } from 'react';
import type { SupportedLanguageCode } from '../../../l10n/app_language';
import { AppLocalizationScope } from '../../../l10n/l10n_context';
import { AppSheetHost, type SheetHostController } from '../widgets/app_bottom_sheet';
import { type AppNoticeController, AppNoticeHost } from '../widgets/app_notice';

/**
 * What the app root gives every screen, for component tests and galleries:
 * texts (and formatters) in one language, the notice bar and the sheet host.
 */
export function UiTestScope({
  language = 'en',
  notices,
  sheets,
  children,
}: {
  language?: SupportedLanguageCode;
  notices?: AppNoticeController;
  sheets?: SheetHostController;
  children?: ReactNode;
}) {
  return (
    <AppLocalizationScope language={language === 'en' ? 'english' : 'indonesian'}>
      <AppNoticeHost controller={notices}>
        <AppSheetHost controller={sheets}>{children}</AppSheetHost>
      </AppNoticeHost>
    </AppLocalizationScope>
  );
}
