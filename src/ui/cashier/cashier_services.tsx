import { createContext, type ReactNode, useContext } from 'react';
import type { CardStyleController } from './card_style_controller';
import type { CartViewModel } from './cart_view_model';
import type { CatalogSource } from './catalog/catalog_view_model';
import type { ProductImageSource } from './catalog/image_loader';

/**
 * What the cashier screens take from the app's dependency tree. The tree
 * itself is handed in as the value, so its entries are still created on
 * their first read.
 */
export interface CashierServices {
  readonly cartViewModel: CartViewModel;
  readonly catalogRepository: CatalogSource;
  readonly cardStyleController: CardStyleController;
  readonly outletImageService: ProductImageSource;
}

const CashierServicesContext = createContext<CashierServices | null>(null);

export function CashierServicesScope({
  services,
  children,
}: {
  services: CashierServices;
  children?: ReactNode;
}) {
  return (
    <CashierServicesContext.Provider value={services}>{children}</CashierServicesContext.Provider>
  );
}

/** The cashier's collaborators; outside their scope it is a wiring mistake. */
export function useCashierServices(): CashierServices {
  const services = useContext(CashierServicesContext);
  if (services === null)
    throw new Error('useCashierServices() called outside CashierServicesScope');
  return services;
}
