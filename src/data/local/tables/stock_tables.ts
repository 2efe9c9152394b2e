// Stock: the server's levels of variants and raw materials (master data) and
// the movements recorded on this phone.
import { dateTime, declareTable, integer, text } from '../table_layer';
import { masterColumns, timestamps } from './table_mixins';

export const StockLevels = declareTable({
  declaredName: 'StockLevels',
  sqlName: 'stock_levels',
  rowName: 'StockLevelRow',
  primaryKey: 'id',
  unwritten: ['created_at'],
  columns: [...masterColumns, ...timestamps, text('id'), text('variant_id'), integer('qty')],
});

// Unlike the other master tables, a raw material may be created on the phone
// with its own created_at, so the change record writes it.
export const RawMaterials = declareTable({
  declaredName: 'RawMaterials',
  sqlName: 'raw_materials',
  rowName: 'RawMaterialRow',
  primaryKey: 'id',
  columns: [
    ...masterColumns,
    ...timestamps,
    text('id'),
    text('name'),
    text('unit'),
    integer('qty_milli'),
  ],
});

export const StockMovements = declareTable({
  declaredName: 'StockMovements',
  sqlName: 'stock_movements',
  rowName: 'StockMovementRow',
  primaryKey: 'id',
  columns: [
    ...timestamps,
    text('id'),
    text('variant_id'),
    text('type'),
    integer('quantity'),
    text('reason').orNull(),
    text('note').withDefault(''),
    integer('unit_cost').orNull(),
    text('staff_id').withDefault(''),
    text('staff_name').withDefault(''),
    text('photo_path').orNull(),
    text('source').withDefault('manual'),
    text('order_id').orNull(),
    text('refund_id').orNull(),
    dateTime('occurred_at'),
  ],
});

export const RawMaterialMovements = declareTable({
  declaredName: 'RawMaterialMovements',
  sqlName: 'raw_material_movements',
  rowName: 'RawMaterialMovementRow',
  primaryKey: 'id',
  columns: [
    ...timestamps,
    text('id'),
    text('raw_material_id'),
    text('type'),
    integer('quantity_milli'),
    text('reason').orNull(),
    text('note').withDefault(''),
    integer('unit_cost').orNull(),
    text('staff_id').withDefault(''),
    text('staff_name').withDefault(''),
    dateTime('occurred_at'),
  ],
});
