// @vitest-environment happy-dom
import { randomUUID } from 'node:crypto';
import { MemoryTourFlagStore, setTourFlagStore } from '../../tour';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultsDeps } from '../../data/ledgers/results';
import { AppDatabase } from '../../data/local';
import { ActorRole } from '../../data/session/actor_role';
import { createShopSyncService } from '../../data/sync/shop_sync_service';
import { NumeralsController } from '../../utils/numerals';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { renderWithHosts } from '../../widgets/test_hosts';
import { EveningReviewScreen } from './evening_review_screen';
import { LifecycleResultScreen } from './lifecycle_result_screen';
import { SuspiciousActivityScreen } from './suspicious_activity_screen';

const shopId = 'shop-1';
/**
 * Months count from 0, so this is 15 March 2026 at 20:00 local time. The expected days, captions
 * and days left below are all reckoned from it.
 */
const now = new Date(2026, 2, 15, 20);
let db: AppDatabase;

/**
 * Stands in for the client in both the deps and the sync service. Any use of it throws, so the
 * rows on screen can come from nowhere but the local database.
 */
function noBackend(): never {
  throw new Error('no backend on this phone');
}

/**
 * Reads db at the moment of the call, so call it inside a test, after beforeEach has opened the
 * database.
 */
function depsAs(actorRole: ActorRole, seatGenerationId: string | null = null): ResultsDeps {
  return {
    db,
    sync: createShopSyncService({ db, client: noBackend, now: () => now }),
    client: noBackend,
    now: () => now,
    uuid: () => randomUUID(),
    session: () => ({ shopId, actorRole, seatGenerationId }),
  };
}

beforeEach(async () => {
  // The tours have their own tests; here they would start over the screens as soon as the warning is answered.
  const flags = new MemoryTourFlagStore();
  // Marked before the store is put in place and before any screen is drawn; a screen id left out
  // here would have its tour start over the test.
  for (const screenId of ['more.result', 'more.review', 'more.suspicious']) await flags.markSeen(screenId);
  setTourFlagStore(flags);
  db = await AppDatabase.openForTesting();
  await db.into(db.customers).insert({ id: 'cu1', shopId, name: 'أبو علي', normalizedName: 'ابو علي' });
  // Cancelled twice 24 hours before now, on 13 March at 20:00. A row this seat records on 14 March
  // is therefore late, and 7 - 2 = 5 days of the window remain.
  await db.into(db.seatGenerations).insert({
    id: 'g-w1',
    shopId,
    seatId: 'w1',
    generationNumber: 1,
    personName: 'حسن',
    reason: 'شخص_جديد',
    linkedAt: new Date(2026, 0, 1),
    cancelledAt: new Date(now.getTime() - 2 * 86_400_000),
  });
});

afterEach(async () => {
  // The order matters: screens are unmounted first, so nothing drawn still watches the database
  // when it is closed at the end.
  cleanup();
  closeAllSheets();
  // Lets shorter timers left over from the screens and sheets run out while the database is still
  // open. The tests with fake timers have put the real clock back by now, in their finally blocks.
  await new Promise((resolve) => setTimeout(resolve, 250));
  // The numeral style is shared state, so a change made in one test would reach the next.
  NumeralsController.resetForTesting();
  await db.closeForTesting();
});

/**
 * By default the row comes from the worker's seat, so to an owner it is somebody else's movement
 * and shows up in the evening review. The receiving time equals the time of the movement, and the
 * random id lets one test insert several equal rows.
 */
async function customerTx(type: string, amount: number, occurredAt: Date, actorRole = 'worker', seat: string | null = 'g-w1') {
  await db.into(db.customerTransactions).insert({
    id: randomUUID(),
    shopId,
    customerId: 'cu1',
    type,
    amount,
    actorRole,
    actorSeatGenerationId: seat,
    occurredAt,
    receivedAt: occurredAt,
  });
}

/**
 * Works because the group card labels its section with the title; queried anew at each call, so it
 * does not hold on to an element from an earlier render.
 */
const group = (title: string) => screen.getByRole('region', { name: title });
const footer = (title: string) => within(group(title)).getByTestId('lifecycle-group-total').textContent;

describe('the lifecycle result', () => {
  // Returns once the warning is answered. The warning is opened from a timer after the first draw,
  // hence findByRole, which waits, and not getByRole.
  async function open(isPartnerView = false) {
    renderWithHosts(<LifecycleResultScreen isPartnerView={isPartnerView} deps={depsAs(ActorRole.owner)} />);
    // The warning opens on every opening.
    fireEvent.click(await screen.findByRole('button', { name: 'فهمت' }));
  }
  const cashField = () => screen.getByRole('textbox', { name: 'المبلغ' });

  // One tap on the delete key is enough because the field holds a single digit, the opening "0";
  // with a longer amount this would leave digits behind.
  async function clearCash() {
    fireEvent.click(cashField());
    fireEvent.click(await screen.findByRole('button', { name: 'حذف' }));
    fireEvent.click(screen.getByRole('button', { name: 'تمّ' }));
  }

  it('opens on a cash of 0 and shows a result of 0 as profit', async () => {
    await open();
    // The field opens on money(0), a typed zero and not an empty field, so the result can be asked
    // for at once.
    expect(cashField()).toHaveProperty('value', '0');
    expect([footer('ما لك'), footer('ما عليك'), footer('رأس المال')]).toEqual(['0', '0', '0']);
    fireEvent.click(screen.getByRole('button', { name: 'اضغط لمعرفة نتيجة مشروعك' }));
    const card = screen.getByTestId('lifecycle-result');
    expect(card.textContent).toContain('دينار ربح');
    expect(within(card).getByTestId('lifecycle-result-amount').textContent).toBe('0');
  });

  it('without cash shows dashes, an inert button and no result; typing hides a shown result', async () => {
    await customerTx('debt', 50_000, new Date(2026, 2, 1));
    await open();
    // The debt arrives through a watched list after the first draw. With cash 0 the assets are
    // 50,000 + 0.
    await waitFor(() => expect(footer('ما لك')).toBe('50,000'));
    fireEvent.click(screen.getByRole('button', { name: 'اضغط لمعرفة نتيجة مشروعك' }));
    expect(screen.getByTestId('lifecycle-result')).toBeTruthy();

    await clearCash();
    // Without cash the assets have no sum, nor has the figure built on them in the capital card.
    // The liabilities contain no cash, so their 0 stays.
    expect([footer('ما لك'), footer('ما عليك'), footer('رأس المال')]).toEqual(['—', '0', '—']);
    // Any change of the cash text hides the result, since it was computed with the earlier amount.
    expect(screen.queryByTestId('lifecycle-result')).toBeNull();
    const inert = screen.getByRole('button', { name: 'اكتب الصندوق أولاً' });
    fireEvent.click(inert);
    expect(screen.queryByTestId('lifecycle-result')).toBeNull();

    fireEvent.click(cashField());
    fireEvent.click(await screen.findByRole('button', { name: '5' }));
    fireEvent.click(screen.getByRole('button', { name: '000' }));
    fireEvent.click(screen.getByRole('button', { name: 'تمّ' }));
    // The keys 5 and 000 make 5,000, which joins the debt of 50,000.
    expect(footer('ما لك')).toBe('55,000');
  });

  it("shows the partner's words, no cash field, and reckons with a cash of 0; a long press flips the view", async () => {
    // The fake clock still moves along with real time; otherwise the timer that opens the warning
    // and the waiting queries would stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await open(true);
      expect(screen.getByText('هذا الرقم يعتمد على أدائكما والتزامكما بترفولين.')).toBeTruthy();
      expect(screen.getByText('بانتظار أن يكتبه المالك — لا مزامنة له بعد')).toBeTruthy();
      expect(screen.queryByRole('textbox', { name: 'المبلغ' })).toBeNull();
      expect(screen.getByRole('button', { name: 'اضغط لمعرفة نتيجة مشروعك' })).toBeTruthy();

      const title = screen.getByRole('heading', { name: 'ملخّص دورة حياة المحل' });
      fireEvent.pointerDown(title);
      // 600 ms goes past the 500 ms of the long press, so the view flips before the pointer is
      // lifted.
      await vi.advanceTimersByTimeAsync(600);
      fireEvent.pointerUp(title);
      expect(screen.getByText('اكتبه بيدك')).toBeTruthy();
      expect(cashField()).toBeTruthy();
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to the cleanup and the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it("adds what its lines show: a cash typed in the owner's view does not count in the partner's", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await customerTx('debt', 50_000, new Date(2026, 2, 1));
      await open();
      await waitFor(() => expect(footer('ما لك')).toBe('50,000'));
      await clearCash();
      fireEvent.click(cashField());
      fireEvent.click(await screen.findByRole('button', { name: '7' }));
      fireEvent.click(screen.getByRole('button', { name: '000' }));
      fireEvent.click(screen.getByRole('button', { name: 'تمّ' }));
      // 50,000 of debt and 7,000 of cash.
      expect(footer('ما لك')).toBe('57,000');

      const title = screen.getByRole('heading', { name: 'ملخّص دورة حياة المحل' });
      fireEvent.pointerDown(title);
      await vi.advanceTimersByTimeAsync(600);
      fireEvent.pointerUp(title);
      expect(screen.queryByRole('textbox', { name: 'المبلغ' })).toBeNull();
      // The typed 7,000 is still in the controller, but the partner's view reckons with 0, so the
      // sum falls back to 50,000.
      expect(footer('ما لك')).toBe('50,000');
      fireEvent.click(screen.getByRole('button', { name: 'اضغط لمعرفة نتيجة مشروعك' }));
      // 50,000 of assets, no liabilities and no starting capital leave the whole 50,000 as the
      // result.
      expect(within(screen.getByTestId('lifecycle-result')).getByTestId('lifecycle-result-amount').textContent).toBe('50,000');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a loss without a sign in the loss wording', async () => {
    // Nothing but added capital: 0 - 0 - 250,000 gives -250,000, a loss with no other ledger
    // involved.
    await db
      .into(db.capitalSnapshots)
      .insert({ id: 'k1', shopId, snapshotDate: new Date(2026, 0, 1), inventoryValue: 0, cashInDrawer: 0, capitalAdded: 250_000 });
    await open();
    // Waits for the snapshot to reach the screen; pressing the button earlier would show the
    // result of empty ledgers, a profit of 0.
    await waitFor(() => expect(within(group('رأس المال')).getByLabelText('ما بدأت به').textContent).toContain('250,000'));
    fireEvent.click(screen.getByRole('button', { name: 'اضغط لمعرفة نتيجة مشروعك' }));
    const card = screen.getByTestId('lifecycle-result');
    expect(within(card).getByTestId('lifecycle-result-amount').textContent).toBe('250,000');
    expect(card.textContent).toContain('دينار خسارة');
    // A data attribute reads back as text, so the boolean true set by the card is compared as
    // 'true'.
    expect(card.dataset.loss).toBe('true');
  });
});

describe('the evening review', () => {
  it('steps back a day at a time, never past today, and keeps the empty texts of today', async () => {
    // The last minute of 14 March, to catch a day boundary that is off: the row must belong to
    // yesterday and not to today.
    await customerTx('debt', 7_000, new Date(2026, 2, 14, 23, 59));
    renderWithHosts(<EveningReviewScreen deps={depsAs(ActorRole.owner)} />);
    const caption = () => screen.getByTestId('step-caption').textContent;
    const step = (name: 'السابق' | 'التالي') => fireEvent.click(within(screen.getByTestId('step-navigator')).getByRole('button', { name }));
    expect(caption()).toBe('اليوم');
    expect(await screen.findByText('لا حركات لغيرك اليوم')).toBeTruthy();
    // Today is the last day that can be shown, so this press must change nothing.
    step('التالي');
    expect(caption()).toBe('اليوم');

    step('السابق');
    expect(caption()).toBe('أمس');
    const card = await screen.findByTestId('review-movement');
    expect(card.textContent).toContain('دين — أبو علي');
    // The review names the actor by the seat, while the suspicious list below shows the person,
    // حسن.
    expect(card.textContent).toContain('23:59 · عامل 1');
    // The seat was cancelled two days ago, and the row reached the shop after.
    expect(card.dataset.flagged).toBe('true');
    expect(card.textContent).toContain('سجّلها بعد إلغائه — بقي 5 أيام من نافذة السبعة');
    expect(screen.getByRole('heading', { name: 'عامل 1 — حركة واحدة' })).toBeTruthy();

    step('السابق');
    expect(caption()).toBe('13/3');
    // One text serves every empty day, so 13 March reads the same as an empty today.
    expect(screen.getByText('لا حركات لغيرك اليوم')).toBeTruthy();
    step('التالي');
    // Two steps forward undo the two steps back: 13 March, 14 March, today.
    step('التالي');
    expect(caption()).toBe('اليوم');
  });
});

describe('the suspicious-activity list', () => {
  it('lists the findings of the scan in warning cards, or says there are none', async () => {
    const first = renderWithHosts(<SuspiciousActivityScreen deps={depsAs(ActorRole.owner)} />);
    expect(await screen.findByText('لا حركات مريبة بآخر ٣٠ يوماً')).toBeTruthy();
    // The scan runs once per opening, so rows added later are seen by a newly mounted screen and
    // not by this one.
    first.unmount();

    // Equal debts at 10:00, 10:05 and 10:10 span ten minutes, well inside the 30 that the finding
    // speaks of.
    for (const min of [0, 5, 10]) await customerTx('debt', 5_000, new Date(2026, 2, 15, 10, min));
    renderWithHosts(<SuspiciousActivityScreen deps={depsAs(ActorRole.owner)} />);
    const card = await screen.findByTestId('suspicious-finding');
    expect(card.textContent).toContain('⚠ دفعات متكررة متطابقة');
    expect(card.textContent).toContain('الفاعل: حسن');
    expect(card.textContent).toContain('3 حركات "debt" بمبلغ 5000 خلال أقل من 30 دقيقة (أبو علي وغيره)');
  });
});
