// Turns the placeholders and special values of the access cases (see cases.ts) into what a
// runner's client takes. Every runner of the table goes through here, so all read it alike.
import type { AccountKind, Data, SignedInKind, Special, Value } from './cases';

export interface AccountIds {
  uid: Record<SignedInKind, string>;
  email: Record<SignedInKind, string>;
}

const placeholder = /\{(user|other|adminOnly|fullOnly|both|unverified)(\.email)?\}/g;

/** A path or text with every {kind} and {kind.email} replaced. */
export function resolveText(text: string, ids: AccountIds): string {
  return text.replace(placeholder, (_whole, kind: SignedInKind, email?: string) =>
    email ? ids.email[kind] : ids.uid[kind],
  );
}

export function isSpecial(value: Value): value is Special {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof value.$ === 'string';
}

/** Makes the client's value for a special value (server time, device time, array union or removal). */
export type SpecialMaker = (special: Special, resolve: (value: Value) => unknown) => unknown;

export function resolveValue(value: Value, ids: AccountIds, special: SpecialMaker): unknown {
  const again = (inner: Value) => resolveValue(inner, ids, special);
  if (typeof value === 'string') return resolveText(value, ids);
  if (Array.isArray(value)) return value.map(again);
  if (isSpecial(value)) return special(value, again);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [resolveText(key, ids), again(inner)]));
  }
  return value;
}

export function resolveData(data: Data, ids: AccountIds, special: SpecialMaker): Record<string, unknown> {
  return resolveValue(data, ids, special) as Record<string, unknown>;
}

export function isSignedIn(kind: AccountKind): kind is SignedInKind {
  return kind !== 'signedOut';
}
