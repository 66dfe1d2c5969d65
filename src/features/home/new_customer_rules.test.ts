/*
 * Checks the rules behind the new-customer sheet without rendering it: the duplicate match and its
 * wording, the state derived from a form, and the result handed back. Each case starts from an
 * untouched form and changes only the fields it names.
 */
import { describe, expect, it } from 'vitest';
import {
  duplicateLine,
  duplicateMatch,
  nameRequiredMessage,
  newCustomerFrom,
  newCustomerState,
  phoneInvalidMessage,
  type NewCustomerForm,
} from './new_customer_rules';
import type { PickerItem } from './picker_item';

/**
 * The two signs give the two wordings: a positive balance is owed by the customer, a negative one
 * is owed to him.
 */
const existing: PickerItem[] = [
  { key: 'c1', label: 'أحمد النجّار', balance: 12000, lastActivityLabel: 'اليوم' },
  { key: 'c2', label: 'فاطمة', balance: -5000, lastActivityLabel: 'من يوم' },
];
const form = (over: Partial<NewCustomerForm>): NewCustomerForm => ({
  name: '',
  phone: '',
  address: '',
  attempted: false,
  otherCustomer: false,
  ...over,
});

// Spelling variants, vowel marks and extra blanks do not make a different name, but the whole name
// must match: a first name alone or an added word finds nobody.
describe('the duplicate check', () => {
  it.each([
    ['احمد النجار', 'c1'],
    ['  أحمدُ   النجّار ', 'c1'],
    ['فاطمه', 'c2'],
    ['أحمد', null],
    ['أحمد النجار الصغير', null],
    ['', null],
  ])('%j matches %j', (name, key) => {
    expect(duplicateMatch(name, existing)?.key ?? null).toBe(key);
  });

  it('a digit written in another digit set is the same name, as the stored key says', () => {
    const shops: PickerItem[] = [{ key: 's', label: 'محل 3' }];
    expect(duplicateMatch('محل ٣', shops)).toEqual(shops[0]);
    expect(duplicateMatch('محل ٤', shops)).toBeNull();
  });

  it.each([
    [existing[0]!, 'أحمد النجّار — عليه 12,000 · آخر حركة اليوم'],
    [existing[1]!, 'فاطمة — له عندك 5,000 · آخر حركة من يوم'],
  ])('words the existing customer', (item, line) => {
    // A fixed formatter is passed in, so the expected line does not depend on the numeral setting.
    expect(duplicateLine(item, (n) => n.toLocaleString('en-US'))).toBe(line);
  });
});

// Messages wait for a submit attempt while validNow does not: a 10-digit phone is already invalid
// but shows no error. The warning alone blocks nothing; insisting on another customer under the
// same name does, until the name is changed.
describe('the sheet state', () => {
  it.each([
    ['pristine, not tried', form({}), { hardDisabled: true, validNow: false, nameError: null, phoneError: null }],
    ['only blanks in the address', form({ address: '   ' }), { hardDisabled: true }],
    ['a name', form({ name: 'سمير' }), { hardDisabled: false, validNow: true }],
    [
      'only a phone, tried',
      form({ phone: '0770', attempted: true }),
      { hardDisabled: false, validNow: false, nameError: nameRequiredMessage, phoneError: phoneInvalidMessage },
    ],
    ['phone 10 digits, not tried', form({ name: 'سمير', phone: '0770123456' }), { validNow: false, phoneError: null }],
    ['phone 08…, tried', form({ name: 'سمير', phone: '08701234567', attempted: true }), { validNow: false, phoneError: phoneInvalidMessage }],
    ['good phone', form({ name: 'سمير', phone: '07701234567', attempted: true }), { validNow: true, phoneError: null }],
    ['duplicate, warning shown', form({ name: 'فاطمه' }), { hardDisabled: false, validNow: true, duplicateBlocked: false }],
    ['duplicate, "زبون آخر"', form({ name: 'فاطمه', otherCustomer: true }), { hardDisabled: true, validNow: false, duplicateBlocked: true }],
    [
      'distinguished after "زبون آخر"',
      form({ name: 'فاطمه الخياطة', otherCustomer: true }),
      { hardDisabled: false, validNow: true, duplicateBlocked: false },
    ],
  ])('%s', (_name, f, expected) => {
    // Compares only the fields a case lists, so the others are left unchecked.
    expect(newCustomerState(f, existing)).toMatchObject(expected);
  });

  // Blank optional fields come back as null, not as empty strings.
  it('hands back the trimmed name, no phone for an empty one and no blank address', () => {
    expect(newCustomerFrom(form({ name: '  سمير ', address: '  ' }))).toEqual({ kind: 'new', name: 'سمير', phone: null, address: null });
    expect(newCustomerFrom(form({ name: 'سمير', phone: '07701234567', address: ' قرب الجامع ' }))).toEqual({
      kind: 'new',
      name: 'سمير',
      phone: '07701234567',
      address: 'قرب الجامع',
    });
  });
});
