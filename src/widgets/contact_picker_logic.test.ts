/*
 * Pins the rules behind the contact picker: which numbers count as Iraqi mobiles, how the list is
 * sorted and searched, and what a picked entry becomes. The search cases share one sorted list and
 * only read it.
 */
import { describe, expect, it } from 'vitest';
import { filterContacts, normalizeToLocalIraqiPhone, pickedFrom, sortContacts } from './contact_picker_logic';

describe('the Iraqi mobile form', () => {
  // Accepted forms all end as 11 digits starting with 07. 770-123-4567 gains its 0, while
  // 0770123456 is one digit short and gives null.
  it.each([
    ['+964 770 123 4567', '07701234567'],
    ['00964 7701234567', '07701234567'],
    ['770-123-4567', '07701234567'],
    ['0770 123 4567', '07701234567'],
    ['+964 12345678', null],
    ['0770123456', null],
    ['٠٧٧٠١٢٣٤٥٦٧', null],
    ['+1 202 555 0100', null],
    ['', null],
  ])('%j → %j', (text, phone) => expect(normalizeToLocalIraqiPhone(text)).toBe(phone));
});

describe('the picker list', () => {
  const contacts = sortContacts([
    { name: 'أسواق الخير', phones: ['0770 123 4567'] },
    { name: 'إسواق', phones: [] },
    { name: 'مكتبة', phones: ['+9647801112222'] },
    { name: 'مقهى', phones: [] },
    { name: 'Ali', phones: ['0790 000 0000'] },
    { name: '   ', phones: ['0770 999 9999'] },
  ]);

  it('drops blank names and puts Latin before Arabic', () => {
    expect(contacts.map((c) => c.name)).toEqual(['Ali', 'أسواق الخير', 'إسواق', 'مقهى', 'مكتبة']);
  });

  // Alef forms, ة/ه and ى/ي match each other, but Latin case counts. Numbers are matched as
  // stored: 0770123 misses "0770 123 4567" because of the space.
  it.each([
    ['اسواق', ['أسواق الخير', 'إسواق']],
    ['مكتبه', ['مكتبة']],
    ['مقهي', ['مقهى']],
    ['0770', ['أسواق الخير']],
    ['0770123', []],
    ['ali', []],
    ['', ['Ali', 'أسواق الخير', 'إسواق', 'مقهى', 'مكتبة']],
  ])('search %j', (q, names) => expect(filterContacts(contacts, q).map((c) => c.name)).toEqual(names));

  // A first number that is no mobile gives null even when a valid mobile follows it.
  it('takes the first number only, in the local form', () => {
    expect(pickedFrom({ name: ' سعد ', phones: ['+964 780 111 2222', '07701234567'] })).toEqual({ name: 'سعد', phone: '07801112222' });
    expect(pickedFrom({ name: 'سعد', phones: ['011234567', '07701234567'] })).toEqual({ name: 'سعد', phone: null });
    expect(pickedFrom({ name: 'سعد', phones: [] })).toEqual({ name: 'سعد', phone: null });
  });
});
