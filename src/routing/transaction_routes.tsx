// The transaction screens on their locations, with where their actions lead.
import { TransactionDetailScreen } from '../ui/transactions/transaction_detail_screen';
import { TransactionsScreen } from '../ui/transactions/transactions_screen';
import { useAppNavigator } from './navigator';

export function TransactionsRoute() {
  const navigator = useAppNavigator();
  return (
    <TransactionsScreen
      onOpenTransaction={(id) => navigator.push(`/transactions/${encodeURIComponent(id)}`)}
    />
  );
}

export function TransactionDetailRoute({ orderId }: { orderId: string }) {
  const navigator = useAppNavigator();
  const path = `/transactions/${encodeURIComponent(orderId)}` as const;
  return (
    <TransactionDetailScreen
      // A new view model for another sale.
      key={orderId}
      orderId={orderId}
      onBack={() => navigator.popOrGo('/transactions')}
      onOpenReceipt={(order) => navigator.push(`${path}/receipt`, order)}
      onRefund={(order) => navigator.push(`${path}/refund`, order)}
    />
  );
}
