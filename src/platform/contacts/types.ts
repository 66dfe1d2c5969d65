/** A contact as the phone stores it: its display name and its numbers in stored order and form. */
export interface ContactEntry {
  name: string;
  phones: string[];
}

/** The browser or phone offers no access to its contacts. */
export class ContactsUnsupportedError extends Error {
  constructor() {
    super('this device offers no access to its contacts');
    this.name = 'ContactsUnsupportedError';
  }
}

export interface Contacts {
  /** False when the device offers no contact access at all; the UI says so instead of asking. */
  isSupported(): boolean;
  /** Asks for read-only access; a missing answer counts as refused. */
  requestPermission(): Promise<boolean>;
  /** One contact chosen by the user, or null when they backed out. Throws ContactsUnsupportedError. */
  pickContact(): Promise<ContactEntry | null>;
  /**
   * Every contact the app may see. Where the device only lets the user hand
   * over contacts one by one (the web), these are the ones the user chose.
   * Fails as a whole rather than returning part of the list.
   */
  readAll(): Promise<ContactEntry[]>;
}
