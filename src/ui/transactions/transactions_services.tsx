// What the transaction screens take from the app: the order and refund
// repositories, the server's order history and the optional sync service.
// The app root provides them once, above the router.
import { createContext, type ReactNode, useContext } from 'react';
import type { TransactionDetailViewModel } from './transaction_detail_view_model';
import type { TransactionsViewModel } from './transactions_view_model';

type ListArgs = ConstructorParameters<typeof TransactionsViewModel>;
type DetailArgs = ConstructorParameters<typeof TransactionDetailViewModel>;

export interface TransactionsServices {
  readonly orderRepository: ListArgs[0] & DetailArgs[1];
  readonly outletOrdersService: ListArgs[1] & DetailArgs[2];
  readonly refundRepository: ListArgs[2] & DetailArgs[3];
  readonly syncService: ListArgs[3];
}

const TransactionsServicesContext = createContext<TransactionsServices | null>(null);

export function TransactionsServicesScope({
  services,
  children,
}: {
  services: TransactionsServices;
  children?: ReactNode;
}) {
  return (
    <TransactionsServicesContext.Provider value={services}>
      {children}
    </TransactionsServicesContext.Provider>
  );
}

export function useTransactionsServices(): TransactionsServices {
  const services = useContext(TransactionsServicesContext);
  if (services === null) {
    throw new Error('useTransactionsServices() called outside TransactionsServicesScope');
  }
  return services;
}
