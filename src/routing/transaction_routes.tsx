// The transaction screens on their locations, with where their actions lead.
import type { OrderWithRefunds, Refund } from '../domain/refund/refund';
import { RefundDoneScreen, RefundScreen } from '../ui/transactions/refund_screen';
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

export function RefundRoute({ orderId, order }: { orderId: string; order: OrderWithRefunds }) {
  const navigator = useAppNavigator();
  const path = `/transactions/${encodeURIComponent(orderId)}` as const;
  return (
    <RefundScreen
      key={orderId}
      order={order}
      onBack={() => navigator.popOrGo(path)}
      // The confirmation sits on the transaction list: back from it never
      // returns to the refund screen or the detail it was opened from.
      onDone={(refund) => navigator.goWithPageAbove('/transactions', `${path}/refund/done`, refund)}
    />
  );
}

export function RefundDoneRoute({ orderId, refund }: { orderId: string; refund: Refund }) {
  const navigator = useAppNavigator();
  return (
    <RefundDoneScreen
      refund={refund}
      onViewTransaction={() => navigator.go(`/transactions/${encodeURIComponent(orderId)}`)}
      onBackToTransactions={() => navigator.go('/transactions')}
    />
  );
}
