import type { StaffRole } from '../../domain/auth/staff';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** The role names shown by the staff list and the settings. */
export function staffRoleLabel(texts: AppLocalizations, role: StaffRole): string {
  return role === 'storeHead' ? texts.roleStoreHead : texts.roleCashier;
}
