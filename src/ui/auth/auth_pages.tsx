// The sign-in screens as the router shows them: collaborators from the
// dependency tree, moves through the app's navigator.

import { useAppProviders } from '../../app_providers';
import type { Staff } from '../../domain/auth/staff';
import { useAppNavigator } from '../../routing/navigator';
import { PairingScreen } from './pairing_screen';
import { PinScreen } from './pin_screen';
import { StaffPickScreen } from './staff_pick_screen';

export function PairingPage() {
  const providers = useAppProviders();
  return <PairingScreen auth={providers.authService} feedback={providers.feedbackService} />;
}

export function StaffPickPage() {
  const providers = useAppProviders();
  const navigator = useAppNavigator();
  return (
    <StaffPickScreen
      auth={providers.authService}
      staffRepository={providers.staffRepository}
      sync={providers.syncService}
      onPick={(staff) => navigator.push('/login/pin', staff)}
    />
  );
}

export function PinPage({ staff }: { staff: Staff }) {
  const providers = useAppProviders();
  const navigator = useAppNavigator();
  return (
    <PinScreen
      auth={providers.authService}
      staff={staff}
      onBack={() => navigator.popOrGo('/login')}
    />
  );
}
