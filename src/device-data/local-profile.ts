/** The record kept under `currentUser`: whoever signed in on this phone. */
export interface LocalProfile {
  /** Local id of this sign-in; never leaves the device. */
  id: string;
  name?: string;
  username: string;
  email: string;
  loginMethod?: "manual" | "guest";
  /** ISO-8601 in UTC with milliseconds. */
  lastSignedIn?: string;
  /** ISO-8601 in UTC with milliseconds; only in the fallback record. */
  createdAt?: string;
  /** Read as 0 when absent. */
  followers?: number;
  /** Read as false when absent. */
  isVerified?: boolean;
}
