import type { ReadOnlyPorts } from './read_only_controller';

/** Tests only: a phone whose backend always lists it as a member of `shopId`, and nothing else happens. */
export function memberPorts(shopId: string): ReadOnlyPorts {
  return {
    currentUserId: () => null,
    membershipShopIds: async () => [shopId],
    pullShopStatus: async () => undefined,
    watchShopDeletedAt: () => () => undefined,
    readShopDeletedAt: async () => null,
    seatGenerationId: () => null,
    pullOwnPermissions: async () => undefined,
    requestReconnect: async () => undefined,
    readSetting: async () => null,
    writeSetting: async () => undefined,
    checkForUpdate: () => undefined,
    setWriteLocked: () => undefined,
    onResume: () => () => undefined,
  };
}
