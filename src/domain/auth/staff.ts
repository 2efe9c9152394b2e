import { enumeration } from '../catalog/enumeration';

const STAFF_ROLES = ['cashier', 'storeHead'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

const staffRoles = enumeration('StaffRole', STAFF_ROLES);

export const StaffRole = Object.freeze({
  ...staffRoles,
  /**
   * The role stored under this name. Anything else is a cashier, so an
   * unknown or damaged role never grants the store head's rights.
   */
  fromName(name: string | null | undefined): StaffRole {
    return staffRoles.isMember(name) ? name : 'cashier';
  },
});

export interface StaffFields {
  readonly id: string;
  readonly name: string;
  readonly role: StaffRole;
}

/** A staff member of the paired outlet; compares by its fields (`equals`). */
export class Staff implements StaffFields {
  readonly id: string;
  readonly name: string;
  readonly role: StaffRole;

  constructor(fields: StaffFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.role = fields.role;
    Object.freeze(this);
  }

  get isStoreHead(): boolean {
    return this.role === 'storeHead';
  }

  equals(other: Staff): boolean {
    return this.id === other.id && this.name === other.name && this.role === other.role;
  }

  /** The stored form: {"id", "name", "role"} with the role's member name. */
  toJSON(): StaffFields {
    return { id: this.id, name: this.name, role: this.role };
  }

  toString(): string {
    return `Staff(${this.id}, ${this.name}, ${this.role})`;
  }
}
