// The signed-in rider on this device, and the rules a stored copy must pass to be trusted.

export type UserType = 'user' | 'admin';

export interface Session {
  uid: string;
  phoneNumber: string;
  displayName: string;
  userType: UserType;
  mobileSessionToken?: string;
  savedAt: number;
}

/** The web API's user object, or anything of the same shape. */
export interface SessionUser {
  uid: string;
  phoneNumber: string;
  displayName: string;
  userType?: string | null;
  [other: string]: unknown;
}

export type UnsavedSession = Omit<Session, 'savedAt'>;

export function toSession(user: SessionUser, token?: string | null): UnsavedSession {
  const session: UnsavedSession = {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    // The account kind is stored as given; validation decides later whether it is acceptable.
    userType: (typeof user.userType === 'string' && user.userType !== ''
      ? user.userType
      : 'user') as UserType,
  };
  if (typeof token === 'string' && token !== '') session.mobileSessionToken = token;
  return session;
}

export function isValidSession(value: unknown): value is Session {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.uid === 'string' &&
    record.uid.length >= 1 &&
    typeof record.phoneNumber === 'string' &&
    record.phoneNumber.length >= 1 &&
    typeof record.displayName === 'string' &&
    (record.userType === 'user' || record.userType === 'admin') &&
    (!('mobileSessionToken' in record) ||
      record.mobileSessionToken === undefined ||
      typeof record.mobileSessionToken === 'string')
  );
}
