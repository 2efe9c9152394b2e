// The app's services for a component test: only the entries the test gives,
// each a fake with the members the screen uses. Reading any other entry is a
// mistake of the test and fails with the entry's name.

import { type ReactNode, useMemo } from 'react';
import type { AppServices } from '../../app_services';
import { AppServicesScope } from '../services_context';

/** Entries of `AppServices`, each with only the members a test fakes. */
export type TestServiceEntries = {
  readonly [K in keyof AppServices]?: AppServices[K] extends null
    ? null
    : Partial<NonNullable<AppServices[K]>> | (null extends AppServices[K] ? null : never);
};

/** `given` as the app's services; a read of an entry it lacks throws. */
export function testServices(given: TestServiceEntries): AppServices {
  return new Proxy(given as object, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key in target) return Reflect.get(target, key, receiver);
      if (key === 'dispose') return () => {};
      throw new Error(`the test gave no "${key}" service`);
    },
  }) as AppServices;
}

/** Hands the screens below the services `services` gives (see `testServices`). */
export function TestServicesScope({
  services,
  children,
}: {
  services: TestServiceEntries | AppServices;
  children?: ReactNode;
}) {
  const scoped = useMemo(() => testServices(services), [services]);
  return <AppServicesScope services={scoped}>{children}</AppServicesScope>;
}
