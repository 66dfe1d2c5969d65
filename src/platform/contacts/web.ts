import { ContactsUnsupportedError, type ContactEntry, type Contacts } from './types';

// The Contact Picker API is not in TypeScript's DOM library yet.
interface ContactInfo {
  name?: string[];
  tel?: string[];
}

interface ContactsManager {
  select(properties: ('name' | 'tel')[], options?: { multiple?: boolean }): Promise<ContactInfo[]>;
}

function contactsManager(nav: Navigator | undefined): ContactsManager | null {
  const manager = (nav as (Navigator & { contacts?: ContactsManager }) | undefined)?.contacts;
  return manager && typeof manager.select === 'function' ? manager : null;
}

function toEntry(info: ContactInfo): ContactEntry {
  return {
    name: info.name?.find((n) => n.trim() !== '') ?? '',
    phones: (info.tel ?? []).filter((t) => typeof t === 'string'),
  };
}

/**
 * The browser never lists the phone's contacts: the user hands them over in
 * the system's own picker, which is itself the permission.
 */
export function createWebContacts(nav: Navigator | undefined = globalThis.navigator): Contacts {
  function manager(): ContactsManager {
    const found = contactsManager(nav);
    if (!found) throw new ContactsUnsupportedError();
    return found;
  }

  return {
    isSupported: () => contactsManager(nav) !== null,
    requestPermission: async () => contactsManager(nav) !== null,
    pickContact: async () => {
      const [first] = await manager().select(['name', 'tel'], { multiple: false });
      return first ? toEntry(first) : null;
    },
    readAll: async () => (await manager().select(['name', 'tel'], { multiple: true })).map(toEntry),
  } satisfies Contacts;
}
