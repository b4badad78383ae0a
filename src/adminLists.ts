// Membership of the two administrator lists: an exact, case-sensitive match of the signed-in
// account's e-mail address, tested at each use; nothing about it is stored.
import { config } from './config';
import { getAuth } from './platform/auth';

function currentEmail(): string | null {
  return getAuth().currentUser?.email ?? null;
}

export function isOnList(list: readonly string[], email: string | null = currentEmail()): boolean {
  return email !== null && email !== '' && list.includes(email);
}

/** The signed-in account is on `adminEmailList`. */
export function isOnAdminList(email?: string | null): boolean {
  return isOnList(config.adminEmailList, email === undefined ? currentEmail() : email);
}

/** The signed-in account is on `fullAdminEmailList`. */
export function isOnFullAdminList(email?: string | null): boolean {
  return isOnList(config.fullAdminEmailList, email === undefined ? currentEmail() : email);
}
