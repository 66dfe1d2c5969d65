/*
 * Checks the tour builders for their length, the order of their targets and how the last step
 * advances, under different screen facts. Two proxies supply the input: one makes a TourKey
 * labelled with whatever name is asked for, the other fills a builder's parameters with such keys
 * around the facts a test gives. Each step therefore reveals its target through the key's label,
 * and the expectations can be plain lists of parameter names. The tables call the builders while
 * the tests are being collected, so their rows hold finished step lists.
 */
import { describe, expect, it } from 'vitest';
import { TourKey } from '../tour_key';
import type { TourStep } from '../tour_step';
import { buildHomeTourSteps } from './home_tour';
import { buildCustDetailTourSteps, buildCustListTourSteps } from './customers_tour';
import {
  buildSuppDetailTourSteps,
  buildSuppEmployeeOrdersTourSteps,
  buildSuppManageItemsTourSteps,
  buildSuppOrderSheetTourSteps,
  buildSuppSentOrdersTourSteps,
  buildSuppShortagesTourSteps,
} from './suppliers_tour';
import { buildExpDailyTourSteps, buildExpExpensesReportTourSteps, buildExpListTourSteps, buildExpLoansTourSteps } from './expenses_tour';
import {
  buildMoreCapitalTourSteps,
  buildMoreMainTourSteps,
  buildMorePointsTourSteps,
  buildMoreReviewTourSteps,
  buildMoreStaffTourSteps,
} from './more_tour';

/** Keys named after their parameter, so a step shows which target it points at. */
const keys = new Proxy({} as Record<string, TourKey>, {
  // `??=` stores the key on first use, so asking for the same name again gives the same object. No
  // name yields undefined; the `!` after keys.someName below only satisfies the type checker.
  get: (cache, name: string) => (cache[name] ??= new TourKey(name)),
});

/** A builder's parameters: the given facts, and a key named after every other field. */
function params<P extends object>(facts: NoInfer<Partial<P>> = {}): P {
  // NoInfer keeps the facts from deciding P, so P comes from the builder the result is passed to
  // and a misspelt fact is a type error.
  return new Proxy(facts, {
    // `in` tests for presence, not truth, so a fact given as false comes back as false. A flag
    // left out comes back as a TourKey, which is truthy: params({ hasSpending: true }) also reads
    // as canAddCategory being on, so a test must pass false explicitly to switch a flag off.
    get: (target, name: string) => (name in target ? target[name as keyof typeof target] : keys[name]),
  }) as P;
}

/**
 * Reduces steps to the names of the parameters they point at; a repeated name means two steps
 * share a target.
 */
const targets = (steps: TourStep[]) => steps.map((s) => s.targetKey.label);
/**
 * An empty list gives index -1 and so undefined, which fails the comparison instead of throwing.
 */
const last = (steps: TourStep[]) => steps[steps.length - 1]?.advance;

describe('tour scripts', () => {
  // Both rows end on tapTarget because the figures step that drops out sits in the middle, not at
  // the end.
  it.each([
    ['home, owner', buildHomeTourSteps(params({ notEmployee: true })), 6, 'tapTarget'],
    ['home, employee', buildHomeTourSteps(params({ notEmployee: false })), 5, 'tapTarget'],
  ])('%s', (_name, steps, count, lastAdvance) => {
    expect(steps).toHaveLength(count);
    expect(last(steps)).toBe(lastAdvance);
  });

  it('the employee Home tour leaves out the figures card', () => {
    // The parameters are written out in full here, so the type checker confirms the complete set
    // of fields that params() would otherwise fill in.
    const steps = buildHomeTourSteps({
      customerRowKey: keys.customerRowKey!,
      itemRowKey: keys.itemRowKey!,
      expenseRowKey: keys.expenseRowKey!,
      figuresCardKey: keys.figuresCardKey!,
      incomeRowKey: keys.incomeRowKey!,
      bottomTabsKey: keys.bottomTabsKey!,
      notEmployee: false,
    });
    // figuresCardKey is passed in but must not appear, and the remaining five must keep their
    // order.
    expect(targets(steps)).toEqual(['customerRowKey', 'itemRowKey', 'expenseRowKey', 'incomeRowKey', 'bottomTabsKey']);
    // Covers what tourStep adds: the bare icon name becomes an asset path, and advance and shape
    // get their defaults, as the builder passes neither for this step.
    expect(steps[0]).toMatchObject({
      icon: 'assets/icons/ic_role_owner2.svg',
      text: 'اكتب المبلغ واختر الزبون — يُسجَّل الدين في حسابه فوراً.',
      advance: 'next',
      shape: 'rect',
    });
  });

  // Names the three flags by position so the table below stays one line per case; the keys are the
  // same in all of them.
  const custList = (notEmployee: boolean, hasCustomers: boolean, amountsVisible: boolean) =>
    buildCustListTourSteps({
      totalsKey: keys.totalsKey!,
      searchKey: keys.searchKey!,
      firstRowKey: keys.firstRowKey!,
      notEmployee,
      hasCustomers,
      amountsVisible,
    });

  // The two employee rows differ only in amountsVisible, which accounts for the second firstRowKey
  // step. Between the owner rows only hasCustomers changes, and it brings both row steps.
  it.each([
    ['an owner, no customers', custList(true, false, true), ['totalsKey', 'searchKey']],
    ['an owner with customers', custList(true, true, true), ['totalsKey', 'searchKey', 'firstRowKey', 'firstRowKey']],
    ['an employee without the full ledger', custList(false, true, false), ['searchKey', 'firstRowKey']],
    ['an employee with the full ledger', custList(false, true, true), ['searchKey', 'firstRowKey', 'firstRowKey']],
  ])('customer list: %s', (_name, steps, expected) => {
    expect(targets(steps)).toEqual(expected);
  });

  // With both flags off the closing step is an ordinary one, so the test fixes its caption as well
  // as its 'next' advance.
  it('a customer ledger with no entry opened by an employee ends on a next step after 3', () => {
    const steps = buildCustDetailTourSteps(params({ hasEntries: false, notEmployee: false }));
    expect(steps).toHaveLength(3);
    expect(last(steps)).toBe('next');
    expect(steps[2]?.text).toBe('كل حركة بتاريخها، الأقدم فوق، وعمود «الرصيد» يتراكم مع كل صفّ.');
  });

  it('supplier screens', () => {
    const shortages = buildSuppShortagesTourSteps(params({ hasGroups: false }));
    expect(shortages).toHaveLength(1);
    expect(last(shortages)).toBe('next');
    // The order matters as much as the count: quantity, order sheet, then send.
    expect(targets(buildSuppShortagesTourSteps(params({ hasGroups: true })))).toEqual(['listKey', 'quantityKey', 'orderSheetKey', 'sendKey']);

    const sheet = buildSuppOrderSheetTourSteps({
      orderCardKey: keys.orderCardKey!,
      usualItemsCardKey: keys.usualItemsCardKey!,
      bottomBarKey: keys.bottomBarKey!,
      hasUsualItems: false,
    });
    // Repeated names are expected: the card and the bar each carry two captions, and leaving out
    // the usual items brings the two card steps together.
    expect(targets(sheet)).toEqual(['orderCardKey', 'orderCardKey', 'bottomBarKey', 'bottomBarKey']);
    expect(sheet[3]?.text).toBe('يُرسل الطلبية للمورّد على واتساب. الموظف يضغط «جهّزها للمالك» بدله.');

    // This builder has no flag, so params() needs no facts and every field becomes a key.
    expect(buildSuppDetailTourSteps(params())).toHaveLength(5);
  });

  // Each pair of rows flips one flag. The tapTarget step is among those the flag removes, so the
  // empty case must end on 'next'.
  it.each([
    ['sent orders, none', buildSuppSentOrdersTourSteps(params({ hasOrders: false })), ['listKey'], 'next'],
    ['sent orders', buildSuppSentOrdersTourSteps(params({ hasOrders: true })), ['listKey', 'cancelKey', 'receiveKey'], 'tapTarget'],
    ['prepared orders, none', buildSuppEmployeeOrdersTourSteps(params({ hasOrders: false })), ['listKey'], 'next'],
    ['prepared orders', buildSuppEmployeeOrdersTourSteps(params({ hasOrders: true })), ['listKey', 'firstOrderKey'], 'tapTarget'],
    ['item list, empty', buildSuppManageItemsTourSteps(params({ hasItems: false })), ['importButtonKey', 'listKey'], 'next'],
    ['item list', buildSuppManageItemsTourSteps(params({ hasItems: true })), ['importButtonKey', 'listKey', 'firstItemKey'], 'tapTarget'],
  ])('%s: the steps and how the last advances', (_name, steps, expected, lastAdvance) => {
    expect(targets(steps)).toEqual(expected);
    expect(last(steps)).toBe(lastAdvance);
  });

  // Wherever a row relies on a step being left out, its flag is given as false; flags not named
  // count as on, because params() answers them with a key. Daily expenses show it: 4 steps with
  // spending, but 3 ending on 'next' once canAddCategory is false as well.
  it.each([
    ['daily expenses without spending', buildExpDailyTourSteps(params({ hasSpending: false })), 3, 'tapTarget'],
    ['daily expenses with spending', buildExpDailyTourSteps(params({ hasSpending: true })), 4, 'tapTarget'],
    ['daily expenses with spending, employee', buildExpDailyTourSteps(params({ hasSpending: true, canAddCategory: false })), 3, 'next'],
    ['Expenses tab, employee', buildExpListTourSteps(params({ showsTotal: false })), 3, 'tapTarget'],
    ['expenses report, all categories', buildExpExpensesReportTourSteps(params({ canEditCategory: false })), 2, 'next'],
    ['expenses report, one category, first owner', buildExpExpensesReportTourSteps(params({ canEditCategory: true })), 3, 'tapTarget'],
    ['loans without loans', buildExpLoansTourSteps(params({ hasLoans: false })), 2, 'tapTarget'],
    ['More, partner', buildMoreMainTourSteps(params({ showReferral: false, showStaff: false, showFigures: true })), 3, 'next'],
    ['More, employee', buildMoreMainTourSteps(params({ showReferral: false, showStaff: false, showFigures: false })), 2, 'next'],
    ['More, first owner', buildMoreMainTourSteps(params({ showReferral: true, showStaff: true, showFigures: true })), 5, 'tapTarget'],
    ['capital, not the first owner', buildMoreCapitalTourSteps(params({ canAdd: false })), 2, 'next'],
    ['staff', buildMoreStaffTourSteps(params({ hasSeats: true })), 4, 'tapTarget'],
    ['review without movements', buildMoreReviewTourSteps(params({ hasMovements: false })), 1, 'next'],
  ])('%s: %i steps, last %s', (_name, steps, count, lastAdvance) => {
    expect(steps).toHaveLength(count);
    expect(last(steps)).toBe(lastAdvance);
  });

  // Checks which steps remain, which the counts in the table above cannot tell: a partner loses
  // the referral and staff steps, an employee the figures step too.
  it("the More tour of a partner shows figures, theme and tour replay; an employee's, who has no figures, theme and tour replay", () => {
    const steps = buildMoreMainTourSteps(params({ showReferral: false, showStaff: false, showFigures: true }));
    expect(targets(steps)).toEqual(['figuresKey', 'themeRowKey', 'tourRowKey']);
    const employee = buildMoreMainTourSteps(params({ showReferral: false, showStaff: false, showFigures: false }));
    expect(targets(employee)).toEqual(['themeRowKey', 'tourRowKey']);
  });

  // The points builder gets a literal object, not params(): the proxy would invent a noteKey, and
  // the `??` fallback to pointsCardKey would never run.
  it('steps that share a target: the review and the staff seat card', () => {
    expect(targets(buildMoreReviewTourSteps({ listKey: keys.listKey!, hasMovements: true }))).toEqual(['listKey', 'listKey']);
    expect(targets(buildMoreStaffTourSteps({ seatListKey: keys.seatListKey!, firstSeatKey: keys.firstSeatKey!, hasSeats: true }))).toEqual([
      'seatListKey',
      'firstSeatKey',
      'firstSeatKey',
      'firstSeatKey',
    ]);
    // The points screen hands over only its card; the note step points at it too.
    expect(targets(buildMorePointsTourSteps({ pointsCardKey: keys.pointsCardKey! }))).toEqual(['pointsCardKey', 'pointsCardKey']);
  });

  // Takes one step from one builder as the sample; the freezing is expected of tourStep, which
  // makes the steps of every script here.
  it('every step is frozen', () => {
    const [first] = buildSuppDetailTourSteps(params());
    expect(Object.isFrozen(first)).toBe(true);
  });
});
