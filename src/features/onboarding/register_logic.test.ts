/*
 * Pins down the registration form's pure checks with tables of input and expected result, without
 * rendering anything. The field checks are tried in their submitted and unsubmitted state, the
 * continue button over combinations of fields and flags, and the backend codes for whether they
 * lead to device recovery.
 */
import { describe, expect, it } from 'vitest';
import {
  canPressContinue,
  isPhoneTakenCode,
  phoneError,
  phoneLengthError,
  phonePrefixError,
  shopNameDigitError,
  shopNameEmptyError,
  shopNameError,
} from './register_logic';

describe('shop name check', () => {
  // The digit cases cover three scripts: Western 7, Arabic-Indic ٧ and the Extended Arabic-Indic
  // ۷. Leading blanks do not hide a digit, and a digit later in the name is allowed.
  it.each([
    ['', shopNameEmptyError],
    ['   ', shopNameEmptyError],
    ['7 ستار', shopNameDigitError],
    ['  ٧ ستار', shopNameDigitError],
    ['۷ ستار', shopNameDigitError],
    ['سوبرماركت 7', null],
    ['النور', null],
  ])('%j gives %j once submitted', (name, error) => {
    expect(shopNameError(name, true)).toBe(error);
  });

  it('shows nothing before the first continue', () => {
    expect(shopNameError('', false)).toBeNull();
  });
});

describe('phone check', () => {
  // The prefix is judged before the length: "0" has not reached 07 yet and gets the prefix
  // message, while "07" passes that step and is merely too short. An empty field counts as too
  // short.
  it.each([
    ['7701234567', phonePrefixError],
    ['0812345678', phonePrefixError],
    ['0770123456', phoneLengthError],
    ['', phoneLengthError],
    ['0', phonePrefixError],
    ['07', phoneLengthError],
    ['07701234567', null],
  ])('%j gives %j once submitted', (phone, error) => {
    expect(phoneError(phone, true)).toBe(error);
  });

  it('shows nothing before the first continue', () => {
    expect(phoneError('77', false)).toBeNull();
  });
});

describe('continue button', () => {
  const empty = { shopName: '', phone: '', referral: '' };
  // A single blank in the name is enough to enable the button, whereas a referral code alone is
  // not. After a submit even empty fields leave it enabled, but busy and phoneTaken each override
  // that.
  it.each([
    ['a fresh screen', empty, { submitted: false, busy: false, phoneTaken: false }, false],
    ['only a referral typed', { ...empty, referral: 'AB12' }, { submitted: false, busy: false, phoneTaken: false }, false],
    ['a blank typed in the name', { ...empty, shopName: ' ' }, { submitted: false, busy: false, phoneTaken: false }, true],
    ['a phone digit typed', { ...empty, phone: '0' }, { submitted: false, busy: false, phoneTaken: false }, true],
    ['after a submit with empty fields', empty, { submitted: true, busy: false, phoneTaken: false }, true],
    ['while busy', { ...empty, shopName: 'x' }, { submitted: true, busy: true, phoneTaken: false }, false],
    ['after the number was taken', { ...empty, shopName: 'x' }, { submitted: true, busy: false, phoneTaken: true }, false],
  ])('%s', (_label, fields, state, allowed) => {
    expect(canPressContinue(fields, state)).toBe(allowed);
  });
});

describe('backend answers', () => {
  it.each([
    ['PHONE_TAKEN', true],
    ['ALREADY_LINKED', true],
    ['INVALID_INPUT', false],
    [null, false],
  ])('%j offers device recovery: %j', (code, taken) => {
    expect(isPhoneTakenCode(code)).toBe(taken);
  });
});
