// The expense row of Home: the targets, the question before an unusual
// payment, and the row written through the expense, commitment, loan or
// saving ledger's writers.
import { createElement, useRef } from 'react';
import { recordCommitmentPayment } from '../../data/ledgers/commitment/writers';
import { appExpenseDeps, type ExpenseDeps, type WriteOutcome } from '../../data/ledgers/expense/writers';
import { appHomeUndoDeps, isDrawLabel, recordExpense, undoHomeRow, type HomeUndoTable } from '../../data/ledgers/home';
import { repayLoan } from '../../data/ledgers/loan/writers';
import { recordSavingInstallment } from '../../data/ledgers/saving/writers';
import { AppDatabase, ReadOnlyWriteBlocked, type SeatGeneration } from '../../data/local';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { watchSeats } from '../../data/ledgers/seats';
import { platform } from '../../platform';
import { useNotifier } from '../../reactive/use_notifier';
import { useWatch } from '../../reactive/use_watch';
import { money } from '../../utils/numerals';
import { amountRuleMessage, recordableAmount } from './entry_rules';
import { showAmountMismatchSheet } from './amount_mismatch_sheet';
import { commitmentMismatchMessage, expenseTargetItems, savingMismatchMessage } from './expense_targets';
import { expenseTexts as t } from './expense_texts';
import type { HomeData } from './home_data';
import { homeTexts } from './home_texts';
import { heldPush } from './use_home_undo';
import { PickListScreen } from './picker_pages';
import type { PickerConfig, PickerItem } from './picker_item';
import { showAppSnack } from '../../widgets/snackbar';
import type { TextController } from '../../widgets/text_controller';
import { useNavigator } from '../../widgets/navigation/navigator';

/**
 * One shared array, so the fallback given to `useWatch` is the same reference at every render.
 */
const noSeats: readonly SeatGeneration[] = Object.freeze([]);

/** The expense writers' port, each row's push held while its undo banner is shown. */
function heldDeps(): ExpenseDeps {
  const base = appExpenseDeps();
  // The four pushes wrapped below belong to the four tables that `finish` can undo; every other
  // member of `sync` passes through unchanged.
  const held = heldPush;
  return {
    ...base,
    // Placed after the spread so that it wins. The spread copies the value `db` has at that
    // moment, while this getter asks `base` at each use.
    get db() {
      return base.db;
    },
    sync: {
      ...base.sync,
      pushExpense: held(base.sync.pushExpense),
      pushRecurringCommitmentPayment: held(base.sync.pushRecurringCommitmentPayment),
      pushLoanInstallment: held(base.sync.pushLoanInstallment),
      pushAdvanceInstallment: held(base.sync.pushAdvanceInstallment),
    },
  };
}

/**
 * Builds the expense picker's config. `pick` sends categories and draws to `registerExpense` and
 * settles the amount for commitments, loans and savings itself; all of them write through `write`
 * and end in `finish`. The picker offers no new-entry row.
 */
export function useExpenseEntry(p: {
  shopId: string | null;
  data: HomeData;
  amount: TextController;
  search: TextController;
  mounted: { readonly current: boolean };
  onRegistered: (expense: { amount: number; category: string }) => void;
  closeEntry: () => void;
  showUndo: (title: string, subtitle: string, undo: (() => Promise<unknown>) | null) => void;
}): PickerConfig {
  const nav = useNavigator();
  const role = useNotifier(CurrentRoleController.instance);
  const seats = useWatch<readonly SeatGeneration[]>(
    () => (p.shopId === null ? null : watchSeats(AppDatabase.instance, p.shopId)),
    [p.shopId],
    noSeats,
  );
  // Lets callbacks held by an open page or a waiting sheet reach the props of the latest render.
  const latest = useRef(p);
  latest.current = p;
  // One flag for every kind of target, so a second pick cannot write while the first is still
  // writing. It is raised only during the write, not while a question is on screen.
  const busy = useRef(false);

  /** Whether a row was written; undefined when the write failed or another is under way. */
  async function write(run: () => Promise<WriteOutcome>): Promise<boolean | undefined> {
    if (busy.current) return undefined;
    busy.current = true;
    try {
      // Any outcome other than 'written' gives false, which still clears the row but shows no
      // banner. Undefined makes the callers stop, so the typed amount stays.
      return (await run()) === 'written';
    } catch (error) {
      // A write blocked as read-only also returns undefined, but without this message.
      if (!(error instanceof ReadOnlyWriteBlocked)) showAppSnack(homeTexts.recordFailed);
      return undefined;
    } finally {
      busy.current = false;
    }
  }

  /** Clears the row after a recording; the banner, whose "تراجع" takes the row back, only when a row was written. */
  function finish(written: boolean, title: string, subtitle: string, row: { table: HomeUndoTable; id: string | null }) {
    const now = latest.current;
    if (!now.mounted.current) return;
    now.amount.text = '';
    now.closeEntry();
    const { table, id } = row;
    // The row is already cleared by now; only the banner depends on a written row, an open shop
    // and an id to undo.
    if (!written || CurrentSession.shopId.value === null || id === null) return;
    now.showUndo(title, subtitle, () => undoHomeRow(appHomeUndoDeps(), table, id));
  }

  // Records a category expense or a personal draw. Neither has an amount to fall back on, so
  // nothing happens until a valid one is typed.
  async function registerExpense(item: PickerItem) {
    const amount = recordableAmount(latest.current.amount.text);
    if (amount === null) return;
    // A category whose name begins with the draw words records a draw too.
    const isDraw = item.targetKind === 'draw' || isDrawLabel(item.label);
    // The category is the one on the row picked, never a name looked up again.
    const categoryId = isDraw ? null : (latest.current.data.categories.find((c) => c.id === item.key)?.id ?? null);
    // Set inside the callback, because `write` hands back only whether a row was written.
    // `recordExpense` returns the row's id itself, and null there counts as no shop.
    let id: string | null = null;
    const written = await write(async () => {
      id = await recordExpense(heldDeps(), { amount, categoryId, isPersonalDraw: isDraw, drawLabel: item.label });
      return id === null ? 'noShop' : 'written';
    });
    // Only undefined stops here; false goes on, so the owner is told and the row cleared without a
    // banner.
    if (written === undefined) return;
    latest.current.onRegistered({ amount, category: item.label });
    finish(written, t.expenseBanner(money(amount), item.label), t.recordedNowMasculine, { table: 'expenses', id });
  }

  // Handles a tap on any expense target. Commitments, loans and savings may be paid with the
  // amount left empty, so their amount is settled before anything is asked or written.
  async function pick(item: PickerItem) {
    // An item without a `targetKind` is treated as a category.
    if (item.targetKind === 'category' || item.targetKind === 'draw' || item.targetKind === undefined) {
      await registerExpense(item);
      return;
    }
    const typed = latest.current.amount.text.trim();
    const valid = recordableAmount(typed);
    // A typed amount that breaks the rule is refused, never replaced by the whole remaining.
    if (typed !== '' && valid === null) {
      showAppSnack(amountRuleMessage);
      return;
    }
    // For a saving with a default of 30,000, an empty field pays 30,000 and a typed 10,000 pays
    // 10,000. A typed text that breaks the rule never gets this far.
    const amount = valid ?? item.defaultAmount ?? null;
    // Stops quietly when there is neither a typed amount nor a default, or when the default is
    // zero.
    if (amount === null || amount <= 0) return;
    const deps = heldDeps();
    // Made before the write, because these writers return only an outcome and the undo needs to
    // name the row.
    const id = deps.uuid();
    if (item.targetKind === 'commitment') {
      // With no default the amount is compared with itself, which leaves no difference to ask
      // about.
      const question = commitmentMismatchMessage(item.label, amount, item.defaultAmount ?? amount);
      if (question !== null && !(await confirmed(t.commitmentMismatchTitle, question))) return;
      const written = await write(() => recordCommitmentPayment(deps, item.key, amount, { id }));
      if (written !== undefined)
        finish(written, t.commitmentBanner(money(amount), item.label), t.recordedNowFeminine, { table: 'recurring_commitment_payments', id });
      return;
    }
    // A loan repayment is written straight away, with no question about its size.
    if (item.targetKind === 'loan') {
      const written = await write(() => repayLoan(deps, item.key, amount, { id }));
      if (written !== undefined) finish(written, t.loanBanner(money(amount), item.label), t.recordedNowMasculine, { table: 'loan_installments', id });
      return;
    }
    // Only savings are left at this point. A missing `usualInstallment` counts as 0, and a missing
    // `remaining` as the amount being paid.
    const question = savingMismatchMessage(item.label, amount, item.usualInstallment ?? 0, item.remaining ?? amount);
    if (question !== null && !(await confirmed(t.savingMismatchTitle, question))) return;
    const written = await write(() => recordSavingInstallment(deps, item.key, amount, { id }));
    if (written !== undefined)
      finish(written, t.savingBanner(money(amount), item.label), t.recordedNowFeminine, { table: 'advance_installments', id });
  }

  // Asks the question and gives true only for an explicit yes. Closing the sheet any other way
  // counts as no, and so does Home having gone away meanwhile, so nothing is written in either
  // case.
  async function confirmed(title: string, message: string): Promise<boolean> {
    const answer = await showAmountMismatchSheet(title, message);
    return answer === true && latest.current.mounted.current;
  }

  const items = expenseTargetItems(p.data, seats, role, platform().clock.now());
  return {
    searchHint: t.searchTarget,
    sectionTitle: t.mostUsed,
    items,
    allLabel: t.allTargets(items.length),
    allowNew: false,
    newLabel: '',
    searchController: p.search,
    onPick: (item) => void pick(item),
    // The page keeps the items of the render that pushed it, while `pick` reads the amount and the
    // callbacks through `latest`, so an open page still acts on what Home holds now.
    onAll: () =>
      void nav.push(
        createElement(PickListScreen, {
          title: t.allTargetsTitle,
          subtitle: t.targetsCount(items.length),
          searchHint: t.searchTargetInList,
          items,
          onPick: (item: PickerItem) => void pick(item),
        }),
      ),
  };
}
