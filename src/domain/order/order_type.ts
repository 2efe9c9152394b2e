/*
 * Derives the order type's union and its runtime enumeration from one list.
 */
import { enumeration } from '../catalog/enumeration';

const ORDER_TYPES = ['dineIn', 'takeAway'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];
export const OrderType = enumeration('OrderType', ORDER_TYPES);
