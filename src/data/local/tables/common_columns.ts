// Column shapes that most ledger tables share.

import { boolean, currentDateAndTime, dateTime, text } from '../../../persistence/schema';

export const uuidKey = () => text().uuidV4Default();
export const shopRef = () => text().references('shops', 'shop_id');
export const seatGenerationRef = () => text().nullable().references('seat_generations', 'id');
export const syncedFlag = () => boolean().withDefault(false);
export const insertTime = () => dateTime().withDefault(currentDateAndTime);
/**
 * The CHECK spells out actor_role, so this helper fits only a field stored under that column name,
 * as the actorRole fields of the ledger tables are.
 */
export const actorRole = () => text().customConstraint("NOT NULL CHECK (actor_role IN ('owner','partner','worker'))");
