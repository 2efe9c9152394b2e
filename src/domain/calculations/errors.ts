/**
 * Thrown when a domain rule is handed a value it cannot work with, such as an
 * enumeration name that is not a member or stored data that contradicts itself.
 */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
}
