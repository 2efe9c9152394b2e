/*
 * Checks that a role name falls back to cashier unless it matches a member exactly, that staff
 * records are equal only when id, name and role all agree, and that the text and stored forms stay
 * fixed.
 */
import { describe, expect, it } from 'vitest';
import { Staff, StaffRole } from './staff';

describe('StaffRole.fromName', () => {
  it.each([
    ['storeHead', 'storeHead'],
    ['cashier', 'cashier'],
    ['StoreHead', 'cashier'],
    ['manager', 'cashier'],
    ['', 'cashier'],
    [null, 'cashier'],
    [undefined, 'cashier'],
  ])('%j is %s', (name, role) => {
    expect(StaffRole.fromName(name)).toBe(role);
  });
});

describe('Staff', () => {
  const head = new Staff({ id: 'st-01', name: 'Head One', role: 'storeHead' });

  // Each row after the first changes one field, so an equals that skipped that field would fail
  // its own row.
  it.each([
    [{ id: 'st-01', name: 'Head One', role: 'storeHead' as const }, true],
    [{ id: 'st-01', name: 'Head Two', role: 'storeHead' as const }, false],
    [{ id: 'st-01', name: 'Head One', role: 'cashier' as const }, false],
    [{ id: 'st-02', name: 'Head One', role: 'storeHead' as const }, false],
  ])('equals %j: %s', (fields, equal) => {
    expect(head.equals(new Staff(fields))).toBe(equal);
  });

  it('has its text and stored forms', () => {
    expect(String(head)).toBe('Staff(st-01, Head One, storeHead)');
    // JSON.stringify goes through toJSON, and comparing the text pins the key order as well.
    expect(JSON.stringify(head)).toBe('{"id":"st-01","name":"Head One","role":"storeHead"}');
    expect(StaffRole.textOf('storeHead')).toBe('StaffRole.storeHead');
  });
});
