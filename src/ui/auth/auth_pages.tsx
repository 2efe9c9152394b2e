// The sign-in screens as the router shows them: collaborators from the app's
// services, moves through the callbacks the routing layer passes in.

import type { Staff } from '../../domain/auth/staff';
import { useAppServices } from '../core/services_context';
import { PairingScreen } from './pairing_screen';
import { PinScreen } from './pin_screen';
import { StaffPickScreen } from './staff_pick_screen';

export function PairingPage() {
  const services = useAppServices();
  return <PairingScreen auth={services.authService} feedback={services.feedbackService} />;
}

export function StaffPickPage({ onPick }: { onPick: (staff: Staff) => void }) {
  const services = useAppServices();
  return (
    <StaffPickScreen
      auth={services.authService}
      staffRepository={services.staffRepository}
      sync={services.syncService}
      onPick={onPick}
    />
  );
}

export function PinPage({ staff, onBack }: { staff: Staff; onBack: () => void }) {
  const services = useAppServices();
  return <PinScreen auth={services.authService} staff={staff} onBack={onBack} />;
}
