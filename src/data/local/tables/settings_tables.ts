// The phone's own key-value settings and the owner's days of use.

import { dateTime, defineTable, text, type CompanionOf, type RowOf } from '../../../persistence/schema';
import { shopRef } from './common_columns';

export const localSettings = defineTable(
  'local_settings',
  {
    key: text(),
    value: text(),
  },
  { primaryKey: ['key'], rowClassName: 'LocalSetting', companionName: 'LocalSettingsCompanion' },
);
export type LocalSetting = RowOf<typeof localSettings>;
export type LocalSettingsCompanion = CompanionOf<typeof localSettings>;

export const appUsageDays = defineTable(
  'app_usage_days',
  {
    // "<shop id>-YYYY-MM-DD", made by the writer, so one row per shop and day.
    id: text(),
    shopId: shopRef(),
    day: dateTime(),
  },
  { primaryKey: ['id'], rowClassName: 'AppUsageDay', companionName: 'AppUsageDaysCompanion' },
);
export type AppUsageDay = RowOf<typeof appUsageDays>;
export type AppUsageDaysCompanion = CompanionOf<typeof appUsageDays>;
