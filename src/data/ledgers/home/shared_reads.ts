// Home's reads, one live query per list and shop while anyone listens:
// start-up asks for them before Home is drawn, Home takes over the same reads,
// and another screen showing the same rows (the customer list) shares them.
import type { AppDatabase } from '../../local';
import { sharedWatch } from '../../../reactive/shared_watch';
import type { Live } from '../shop_rows';
import { homeWatches, type HomeData } from './reads';

const running = new WeakMap<AppDatabase, Map<string, Live<unknown>>>();

/** One of Home's live reads of the shop, shared with any other screen that shows the same rows. */
export function sharedShopRead<K extends keyof HomeData>(db: AppDatabase, shopId: string, list: K): Live<HomeData[K]> {
  let reads = running.get(db);
  if (!reads) running.set(db, (reads = new Map()));
  const key = `${list} ${shopId}`;
  let watch = reads.get(key) as Live<HomeData[K]> | undefined;
  if (!watch) {
    const held = reads;
    watch = sharedWatch(homeWatches(db, shopId)[list](), () => held.delete(key));
    reads.set(key, watch as Live<unknown>);
  }
  return watch;
}
