import { ValueNotifier } from '../../reactive/value_notifier';

/** Shown until the shop's own name is known. */
const placeholderShopName = 'محلي';

// A plain object: a class cannot carry a static `name` of its own.
/** The shop's display name; the name itself lives in the local shops row. */
export const ShopIdentity: { readonly name: ValueNotifier<string> } = Object.freeze({
  name: new ValueNotifier<string>(placeholderShopName),
});
