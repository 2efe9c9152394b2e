import type { StaffRepository } from '../../data/repositories/staff_repository';
import type { Staff } from '../../domain/auth/staff';
import { Observable } from '../core/observable';

/** Up to this many staff members the whole list is shown and no search field. */
export const STAFF_SEARCH_THRESHOLD = 6;

/** The paired outlet's staff, live from the local table, with a name search. */
export class StaffPickViewModel extends Observable {
  private _staff: readonly Staff[] | null = null;
  private _query = '';
  private readonly _unsubscribe: () => void;

  constructor(repository: StaffRepository, storeId: string) {
    super();
    this._unsubscribe = repository.watchStaff(storeId).subscribe(
      (staff) => {
        this._staff = staff;
        this.notify();
      },
      (error) => {
        // The list keeps what it had (or keeps waiting); the retry asks for another sync.
        console.debug(`StaffPickViewModel staff stream failed: ${String(error)}`);
      },
    );
  }

  /** The latest list; none until the first emission. */
  get staff(): readonly Staff[] | null {
    return this._staff;
  }

  get query(): string {
    return this._query;
  }

  get showSearch(): boolean {
    return this._staff !== null && this._staff.length > STAFF_SEARCH_THRESHOLD;
  }

  get isEmpty(): boolean {
    return this._staff !== null && this._staff.length === 0;
  }

  /** The list to show: filtered by the query only when the search field is shown. */
  get visible(): readonly Staff[] {
    const staff = this._staff ?? [];
    const q = this._query.trim().toLowerCase();
    if (staff.length <= STAFF_SEARCH_THRESHOLD || q === '') return staff;
    return staff.filter((member) => member.name.toLowerCase().includes(q));
  }

  setQuery(text: string): void {
    this._query = text;
    this.notify();
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }
}
