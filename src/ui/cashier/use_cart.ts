import { useSyncExternalStore } from 'react';
import type { CartSnapshot, CartViewModel } from './cart_view_model';

/**
 * Re-renders the calling component only when `select` of the cart's snapshot
 * changes (compared with Object.is): a card that selects its product's
 * quantity ignores every other change of the cart. `select` must return a
 * value of the snapshot or a primitive, never a new object.
 */
export function useCart<S>(cart: CartViewModel, select: (snapshot: CartSnapshot) => S): S {
  const read = () => select(cart.snapshot);
  return useSyncExternalStore(cart.subscribe, read, read);
}
