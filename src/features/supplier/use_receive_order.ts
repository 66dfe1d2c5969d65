// State and effects of the receive screen: the working lines, the known prices
// and cross-supplier matches read once on opening, and the guarded receipt write.
import { useEffect, useRef, useState } from 'react';
import { appOrderingDeps, type OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import {
  extraReceiveLine,
  InvoiceAlreadyReplacedError,
  loadCrossSupplierMatches,
  loadKnownPrices,
  strikeElsewhere,
  takesLastPrice,
  writeReceipt,
  type CrossMatch,
  type ReceiveLine,
  type ReceiveResult,
} from '../../data/ledgers/ordering/receiving';
import { useMounted } from '../../reactive/use_mounted';
import { showAppSnack } from '../../widgets/snackbar';
import { invoiceReplacedText, struckText } from './receive_texts';

export interface ReceiveOrderArgs {
  readonly supplierId: string;
  readonly supplierName: string;
  readonly supplierPhone: string | null;
  readonly lines: readonly ReceiveLine[];
  readonly editTransactionId: string | null;
  /** When the order went out; none for a reopened invoice. */
  readonly sentAt?: Date | null;
  /** The app's singletons unless a test gives a phone of its own. */
  readonly deps?: OrderingDeps;
}

export function useReceiveOrder(args: ReceiveOrderArgs) {
  const [deps] = useState(() => args.deps ?? appOrderingDeps());
  const mounted = useMounted();
  const [lines, setLines] = useState<readonly ReceiveLine[]>(args.lines);
  const [knownPrices, setKnownPrices] = useState<ReadonlyMap<string, number>>(new Map());
  const [crossMatches, setCrossMatches] = useState<ReadonlyMap<string, CrossMatch>>(new Map());
  const [kept, setKept] = useState<ReadonlySet<string>>(new Set());
  const [writing, setWriting] = useState(false);
  // A ref as well as state: a second tap in the same frame must already see it.
  const writingNow = useRef(false);

  useEffect(() => {
    void loadKnownPrices(deps, args.supplierId).then((known) => {
      if (mounted.current) setKnownPrices(known);
    });
    void loadCrossSupplierMatches(deps, args.supplierId).then((matches) => {
      if (mounted.current) setCrossMatches(matches);
    });
  }, [deps, args.supplierId, mounted]);

  const updateLine = (id: string, change: Partial<Pick<ReceiveLine, 'receivedQty' | 'price' | 'notArrived'>>) =>
    setLines((old) => old.map((l) => (l.id === id ? { ...l, ...change } : l)));

  const addExtraLine = (name: string, lastPrice: number | null) =>
    setLines((old) => [...old, extraReceiveLine(`extra-${deps.uuid()}`, name, lastPrice)]);

  const keep = (lineId: string) => setKept((old) => new Set(old).add(lineId));

  async function strike(line: ReceiveLine): Promise<void> {
    const match = crossMatches.get(line.itemName);
    if (!match) return;
    keep(line.id);
    await strikeElsewhere(deps, match);
    if (mounted.current) showAppSnack(struckText(line.itemName, match.supplierName));
  }

  /** Fills the prices of the lines confirmed at their last price; returns the lines as they now stand. */
  function fillLastPrices(): readonly ReceiveLine[] {
    const next = lines.map((l) => (takesLastPrice(l) ? { ...l, price: l.lastPrice } : l));
    setLines(next);
    return next;
  }

  /** Writes once, whatever the taps; null when nothing was written (no shop, or a write already running). */
  async function write(current: readonly ReceiveLine[]): Promise<ReceiveResult | null> {
    if (writingNow.current) return null;
    writingNow.current = true;
    setWriting(true);
    try {
      const written = await writeReceipt(deps, { supplierId: args.supplierId, lines: current, editTransactionId: args.editTransactionId });
      return written ? { purchaseId: written.purchaseId } : null;
    } catch (error) {
      if (!(error instanceof InvoiceAlreadyReplacedError)) throw error;
      if (mounted.current) showAppSnack(invoiceReplacedText);
      return null;
    } finally {
      writingNow.current = false;
      if (mounted.current) setWriting(false);
    }
  }

  return { deps, mounted, lines, knownPrices, crossMatches, kept, writing, updateLine, addExtraLine, keep, strike, fillLastPrices, write };
}

export type ReceiveOrderState = ReturnType<typeof useReceiveOrder>;
