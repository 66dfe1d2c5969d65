import { ContactsUnsupportedError, type ContactEntry, type Contacts } from './types';

/**
 * Scripted contacts: `contacts` is what `readAll` returns, `picks` are handed
 * out by `pickContact` in turn (null = the user backed out).
 */
export class TestContacts implements Contacts {
  supported = true;
  permission = true;
  permissionRequests = 0;
  contacts: ContactEntry[] = [];
  picks: (ContactEntry | null)[] = [];
  readError: Error | null = null;

  isSupported(): boolean {
    return this.supported;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.supported && this.permission;
  }

  async pickContact(): Promise<ContactEntry | null> {
    if (!this.supported) throw new ContactsUnsupportedError();
    if (this.readError) throw this.readError;
    return this.picks.shift() ?? null;
  }

  async readAll(): Promise<ContactEntry[]> {
    if (!this.supported) throw new ContactsUnsupportedError();
    if (this.readError) throw this.readError;
    return this.contacts.map((c) => ({ name: c.name, phones: [...c.phones] }));
  }
}
