// The shop's own referral code, the shops that joined with it, and the
// commissions table that nothing fills.

import { dateTime, defineTable, integer, text, type CompanionOf, type RowOf } from '../../../persistence/schema';
import { insertTime, shopRef, uuidKey } from './common_columns';

/**
 * The unique referralCode stops two rows from sharing a code, but a shop is not limited to one
 * row.
 */
export const referrals = defineTable(
  'referrals',
  {
    id: uuidKey(),
    referrerShopId: shopRef(),
    referralCode: text().unique(),
    createdAt: insertTime(),
  },
  { primaryKey: ['id'], rowClassName: 'Referral', companionName: 'ReferralsCompanion' },
);
export type Referral = RowOf<typeof referrals>;
export type ReferralsCompanion = CompanionOf<typeof referrals>;

/**
 * referralCode is plain text without a foreign key, so a signup can be stored when no referrals
 * row holds its code. A shop may also appear in more than one row, so anything that counts joined
 * shops must count distinct ids.
 */
export const referralSignups = defineTable(
  'referral_signups',
  {
    id: uuidKey(),
    referralCode: text(),
    referredShopId: shopRef(),
    createdAt: insertTime(),
  },
  { primaryKey: ['id'], rowClassName: 'ReferralSignup', companionName: 'ReferralSignupsCompanion' },
);
export type ReferralSignup = RowOf<typeof referralSignups>;
export type ReferralSignupsCompanion = CompanionOf<typeof referralSignups>;

/**
 * An insert needs the two shops and renewalDate; both amounts then default to 1000. Each shop
 * column is a reference to shops.
 */
export const referralCommissions = defineTable(
  'referral_commissions',
  {
    id: uuidKey(),
    referrerShopId: shopRef(),
    referredShopId: shopRef(),
    renewalDate: dateTime(),
    commissionAmount: integer().withDefault(1000),
    charityAmount: integer().withDefault(1000),
    createdAt: insertTime(),
  },
  { primaryKey: ['id'], rowClassName: 'ReferralCommission' },
);
export type ReferralCommission = RowOf<typeof referralCommissions>;
