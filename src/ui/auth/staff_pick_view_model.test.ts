/*
 * Checks how StaffPickViewModel turns a pushed staff list and a query into what the screen shows.
 * A fake repository stands in for the local table: emit pushes a list to the current subscribers,
 * and the listeners set shows whether a subscription is still open. The cases cover the wait
 * before the first list, the search threshold, matching and disposal.
 */
import { describe, expect, it } from 'vitest';
import { Stream } from '../../data/local/connection/stream';
import type { StaffRepository } from '../../data/repositories/staff_repository';
import { Staff } from '../../domain/auth/staff';
import { StaffPickViewModel } from './staff_pick_view_model';

/** A staff table whose list the test pushes; tracks the live subscriptions. */
function fakeRepository() {
  const listeners = new Set<(staff: Staff[]) => void>();
  const storeIds: string[] = [];
  const repository: StaffRepository = {
    watchStaff: (storeId) => {
      storeIds.push(storeId);
      // Subscribing adds the listener and the returned function removes it, so the size of the set
      // equals the number of open subscriptions.
      return new Stream<Staff[]>((listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      });
    },
  };
  const emit = (staff: Staff[]) => {
    for (const listener of listeners) listener(staff);
  };
  return { repository, emit, listeners, storeIds };
}

/**
 * Seven names, one more than STAFF_SEARCH_THRESHOLD, so staffOf(7) turns the search on and
 * staffOf(6) leaves it off.
 */
const NAMES = ['Bayu Head', 'Rani', 'Dewi', 'Andi', 'Sari', 'Budi', 'Nadia'];
const staffOf = (count: number) =>
  NAMES.slice(0, count).map((name, i) => new Staff({ id: `s${i}`, name, role: 'cashier' }));
const names = (vm: StaffPickViewModel) => vm.visible.map((s) => s.name);

describe('StaffPickViewModel', () => {
  it('waits (not empty, no search) until the first list arrives, then follows the table', () => {
    const { repository, emit, storeIds } = fakeRepository();
    const vm = new StaffPickViewModel(repository, 'store-1');
    expect(storeIds).toEqual(['store-1']);
    expect(vm.staff).toBeNull();
    expect(vm.isEmpty).toBe(false);
    expect(vm.visible).toEqual([]);
    emit([]);
    expect(vm.isEmpty).toBe(true);
    emit(staffOf(2));
    expect(vm.isEmpty).toBe(false);
    expect(names(vm)).toEqual(['Bayu Head', 'Rani']);
  });

  it('shows no search field up to six members and ignores a leftover query', () => {
    const { repository, emit } = fakeRepository();
    const vm = new StaffPickViewModel(repository, 's');
    emit(staffOf(7));
    vm.setQuery('rani');
    expect(vm.showSearch).toBe(true);
    expect(names(vm)).toEqual(['Rani']);
    // The query is still "rani", but six members do not exceed the threshold, so visible skips the
    // filter and returns all six.
    emit(staffOf(6));
    expect(vm.showSearch).toBe(false);
    expect(vm.visible).toHaveLength(6);
  });

  it.each([
    ['  RANI ', ['Rani']],
    ['di', ['Andi', 'Budi', 'Nadia']],
    ['head', ['Bayu Head']],
    ['', NAMES],
    ['   ', NAMES],
    ['zz', []],
  ])(
    'from seven members filters by %j in list order, ignoring case and spaces',
    (query, expected) => {
      const { repository, emit } = fakeRepository();
      const vm = new StaffPickViewModel(repository, 's');
      emit(staffOf(7));
      vm.setQuery(query);
      expect(names(vm)).toEqual(expected);
    },
  );

  it('ends its subscription on dispose', () => {
    const { repository, emit, listeners } = fakeRepository();
    const vm = new StaffPickViewModel(repository, 's');
    expect(listeners.size).toBe(1);
    vm.dispose();
    expect(listeners.size).toBe(0);
    // Nobody is subscribed any more, so this push must leave staff at null.
    emit(staffOf(3));
    expect(vm.staff).toBeNull();
  });
});
