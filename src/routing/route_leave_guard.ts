import { useBlocker } from '@tanstack/react-router';
import { useRef } from 'react';
import type { LeaveGuard } from '../ui/core/leave_guard';
import { useAppServices } from '../ui/core/services_context';

/**
 * Puts a screen's leave guard in front of every navigation away from it:
 * the page's back button, the browser's back and forward, the system back
 * (which goes through the browser's history) and pushes. A redirect because
 * nobody is signed in any more (a sign-out, a revoked device) is never held
 * up; the screen cleans up when it goes.
 */
export function useRouteLeaveGuard(guard: LeaveGuard): void {
  const { authService } = useAppServices();
  const latest = useRef(guard);
  latest.current = guard;
  useBlocker({
    shouldBlockFn: async ({ current, next }) => {
      if (current.pathname === next.pathname) return false;
      if (authService.status !== 'signedIn') return false;
      const decision = latest.current.decide();
      if (decision === 'allow') return false;
      if (decision === 'refuse') return true;
      return !(await latest.current.confirm());
    },
    enableBeforeUnload: () => latest.current.decide() !== 'allow',
  });
}
