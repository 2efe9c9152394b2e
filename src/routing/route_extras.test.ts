/*
 * Checks that an extra is found only under its own id, in the store that issued it and as the type
 * asked for. Stores with different session prefixes play the page loads before and after a reload.
 */
import { describe, expect, it } from 'vitest';
import { Staff } from '../domain/auth/staff';
import { RouteExtras } from './route_extras';

const staff = (id: string) => new Staff({ id, name: `Staff ${id}`, role: 'cashier' });

describe('RouteExtras', () => {
  it('an entry kept from an earlier page load finds nothing after a reload', () => {
    const before = new RouteExtras('aaaa');
    const oldId = before.put(staff('st-1'));
    // The reloaded app keeps new extras; the history still holds the old entry's id.
    const after = new RouteExtras('bbbb');
    // Both stores count from 1, so this id is `bbbb-1` beside the old `aaaa-1`; without the prefix
    // the old id would find st-2.
    after.put(staff('st-2'));
    expect(after.typed(oldId, Staff)).toBeNull();
  });

  it('gives each page load its own ids by default', () => {
    expect(new RouteExtras().put(1)).not.toBe(new RouteExtras().put(1));
  });

  it('hands an extra back only as the asked type, and drops the oldest past its limit', () => {
    const extras = new RouteExtras('s');
    const first = extras.put(staff('st-1'));
    expect(extras.typed(first, Staff)?.id).toBe('st-1');
    expect(extras.typed(first, Date)).toBeNull();
    expect(extras.typed(undefined, Staff)).toBeNull();
    // With `first` still kept, 64 more make 65 entries, one past the limit, so just the oldest
    // goes.
    for (let i = 0; i < 64; i++) extras.put(i);
    expect(extras.get(first)).toBeUndefined();
  });
});
