import { InvalidArgumentError } from '../calculations/errors';

/**
 * Look-ups shared by the domain's enumerations. A member is its own name (a
 * string literal), which is also what the local tables store; the text form
 * used in logs and debug output is "TypeName.member".
 */
export interface Enumeration<M extends string> {
  readonly typeName: string;
  /** Every member, in declaration order. */
  readonly values: readonly M[];
  isMember(name: unknown): name is M;
  /** The member with exactly this name; anything else is an invalid argument. */
  fromName(name: string): M;
  textOf(member: M): string;
}

export function enumeration<const T extends readonly string[]>(
  typeName: string,
  values: T,
): Enumeration<T[number]> {
  type M = T[number];
  const members = Object.freeze([...values]) as readonly M[];
  const set = new Set<string>(members);
  const isMember = (name: unknown): name is M => typeof name === 'string' && set.has(name);
  return Object.freeze({
    typeName,
    values: members,
    isMember,
    fromName(name: string): M {
      if (isMember(name)) return name;
      throw new InvalidArgumentError(`${JSON.stringify(name)} is not a ${typeName} member name`);
    },
    textOf(member: M): string {
      return `${typeName}.${member}`;
    },
  });
}
