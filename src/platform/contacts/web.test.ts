/*
 * Tests the web contacts with hand-made navigator objects: an empty one for a browser without the
 * Contact Picker API, and others whose `select` each test supplies. The cases cover what the
 * picker is asked for, how its answers become names and phones, and what comes of a closed picker,
 * missing fields and a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContactsUnsupportedError } from './types';
import { createWebContacts } from './web';

function withPicker(select: (props: string[], options?: { multiple?: boolean }) => Promise<unknown[]>): Navigator {
  return { contacts: { select } } as unknown as Navigator;
}

describe('web contacts', () => {
  it('without the Contact Picker API says so instead of pretending there are no contacts', async () => {
    const contacts = createWebContacts({} as Navigator);
    expect(contacts.isSupported()).toBe(false);
    expect(await contacts.requestPermission()).toBe(false);
    await expect(contacts.pickContact()).rejects.toBeInstanceOf(ContactsUnsupportedError);
    await expect(contacts.readAll()).rejects.toBeInstanceOf(ContactsUnsupportedError);
  });

  it('asks the system picker for names and numbers and keeps the numbers as stored, in order', async () => {
    // The first name is blank, so the next one is taken, while both numbers pass through with
    // their spaces and prefix untouched.
    const select = vi.fn(async () => [{ name: ['', 'أبو علي'], tel: ['+964 770 123 4567', '07801112233'] }]);
    const contacts = createWebContacts(withPicker(select));
    expect(contacts.isSupported()).toBe(true);
    expect(await contacts.pickContact()).toEqual({ name: 'أبو علي', phones: ['+964 770 123 4567', '07801112233'] });
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: false });
  });

  it('answers null when the user closes the picker, and a nameless contact has an empty name', async () => {
    expect(await createWebContacts(withPicker(async () => [])).pickContact()).toBeNull();
    // A contact without any fields is kept with empty values, not dropped from the list.
    expect(await createWebContacts(withPicker(async () => [{}])).readAll()).toEqual([{ name: '', phones: [] }]);
  });

  it('lets a failing picker fail the read as a whole', async () => {
    const contacts = createWebContacts(withPicker(() => Promise.reject(new Error('InvalidStateError'))));
    await expect(contacts.readAll()).rejects.toThrow('InvalidStateError');
  });
});
