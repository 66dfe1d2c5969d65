/*
 * Leads the user through three sheets and then has the shop's ledger emptied on the backend. The
 * first sheet settles whether names go too, the second warns about exactly that choice, and the
 * third wants a phrase typed. Each hands its answer back through close, and dismissing one ends
 * the run with nothing sent. Only after the last is the shop id read and the reset requested; its
 * outcome decides between going back to the root and staying here with a failure snack.
 */
import { useEffect, useRef, useState } from 'react';
import { CurrentSession } from '../../data/session/current_session';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { useMounted } from '../../reactive/use_mounted';
import { buildMoreFreshStartTourSteps, TourScope, useTourKey } from '../../tour';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { useNavigator } from '../../widgets/navigation/navigator';
import { showAppSnack } from '../../widgets/snackbar';
import { SvgIcon } from '../../widgets/svg_icon';
import { SheetButtonRow } from './more_views';
import './more.css';

/**
 * Compared with the typed text after trimming, so outer spaces do no harm but inner ones must
 * match. It has 12 characters, within the field's limit of 20. The third sheet's title and label
 * spell the phrase out themselves and must change with it.
 */
export const freshStartPhrase = 'ابدأ من جديد';
const resetFailedText = 'تعذّر التصفير — تحقّق من الاتصال وحاول مرة أخرى';
const resetLocalPendingText = 'تمّ التصفير — يُكمل الهاتف مسح دفتره القديم وحده';

/**
 * The sheet has three results: false keeps the names, true wipes everything, and cancelling closes
 * with undefined. The caller must therefore not treat false as a refusal.
 */
function OptionSheet() {
  const close = useSheetClose<boolean>();
  const option = (wipeAll: boolean, icon: string, title: string, text: string) => (
    <button type="button" className={wipeAll ? 'more-option danger' : 'more-option'} onClick={() => close(wipeAll)}>
      <SvgIcon icon={icon} size={20} color={wipeAll ? 'var(--danger)' : 'var(--accent)'} />
      <span>
        <b>{title}</b>
        <small>{text}</small>
      </span>
    </button>
  );
  return (
    <div className="sheet-body more-sheet">
      <h2 className="sheet-title">اختر طريقة البدء من جديد</h2>
      {option(
        false,
        'ic_loan',
        'مسح الأرقام فقط',
        'تبقى أسماء الزبائن والموردين وتصنيفات المصاريف وتعريفات الالتزامات/القروض/السلف — كل رصيد وحركة يُصفَّر.',
      )}
      {option(true, 'ic_trash', 'امسح كل شيء', 'الأسماء والحركات معاً — الزبائن والموردون والمصاريف والموظفون والشركاء. دفتر فارغ تماماً.')}
      <button type="button" className="outlined-button" onClick={() => close()}>
        إلغاء
      </button>
    </div>
  );
}

/**
 * Takes the choice already made, so the warning says what will really be lost.
 */
function Confirm1Sheet({ wipeAll }: { wipeAll: boolean }) {
  const close = useSheetClose<boolean>();
  return (
    <div className="sheet-body more-sheet">
      <h2 className="sheet-title danger">تأكيد أول</h2>
      <p className="more-sheet-text">
        {wipeAll
          ? 'سيُمسح كل شيء — الأسماء والحركات معاً — ولا يمكن التراجع.\nحسابك ورقمك يبقيان.'
          : 'ستُصفَّر كل الأرصدة والحركات ولا يمكن التراجع.\nأسماء الزبائن والموردين والتصنيفات تبقى — حسابك ورقمك يبقيان أيضاً.'}
      </p>
      <SheetButtonRow label="أكمل" enabled danger onBack={() => close(false)} onConfirm={() => close(true)} />
    </div>
  );
}

/**
 * The text starts empty, so the confirm button is disabled until the phrase is complete. Focus is
 * set once, on mount.
 */
function Confirm2Sheet() {
  const close = useSheetClose<boolean>();
  const [text, setText] = useState('');
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <div className="sheet-body more-sheet">
      <h2 className="sheet-title danger">اكتب «ابدأ من جديد»</h2>
      <input
        ref={ref}
        className="text-field more-confirm-field"
        aria-label="اكتب «ابدأ من جديد»"
        placeholder={freshStartPhrase}
        maxLength={20}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      <SheetButtonRow
        label="امسح دفتري"
        enabled={text.trim() === freshStartPhrase}
        danger
        onBack={() => close(false)}
        onConfirm={() => close(true)}
      />
    </div>
  );
}

/** Empties the shop's ledger on the backend and then here, keeping the account. */
export function FreshStartScreen() {
  const nav = useNavigator();
  const shown = useMounted();
  const [busy, setBusy] = useState(false);
  const warningKey = useTourKey('warningCard');
  const barKey = useTourKey('bottomBar');

  // The screen can go while a sheet is open, so shown is checked after each wait. Busy turns true
  // only when the request is about to be sent.
  async function start() {
    if (busy) return;
    const wipeAll = await showBottomSheet<boolean>(() => <OptionSheet />, { label: 'اختر طريقة البدء من جديد' });
    if (wipeAll === undefined || !shown.current) return;
    // Going back gives false and dismissing gives undefined; comparing with true stops on both.
    if ((await showBottomSheet<boolean>(() => <Confirm1Sheet wipeAll={wipeAll} />, { label: 'تأكيد أول' })) !== true || !shown.current) return;
    if ((await showBottomSheet<boolean>(() => <Confirm2Sheet />, { label: 'اكتب «ابدأ من جديد»' })) !== true || !shown.current) return;
    // Read after the confirmations, so the request names the shop of the session as it stands now
    // and not as it stood at the tap.
    const shopId = CurrentSession.shopId.value;
    if (shopId === null) return;
    setBusy(true);
    const outcome = await ShopSyncService.resetShopLedger(shopId, wipeAll);
    // Once the backend has reset, asking again would erase what the other phones recorded since:
    // the phone finishes its own part by itself.
    if (outcome === 'resetLocalPending') void ShopSyncService.retryLocalReset(shopId);
    // Placed after the retry on purpose: the phone's own part must start even when the screen has
    // gone, while the snack, the navigation and the busy state are only for a mounted one.
    if (!shown.current) return;
    // Both remaining outcomes mean the backend has reset, so the screen is left, and busy stays
    // true to keep the button from starting a second reset meanwhile.
    if (outcome !== 'refused') {
      if (outcome === 'resetLocalPending') showAppSnack(resetLocalPendingText);
      nav.popToRoot();
      return;
    }
    // Only a refusal gets here. The button works again, and another try goes through all three
    // sheets anew.
    setBusy(false);
    showAppSnack(resetFailedText);
  }

  // The danger button is marked with aria-disabled and not disabled, so a tap still arrives while
  // busy and is dropped by the check at the top of start. The back button pops only when there is
  // a screen below.
  return (
    <TourScope
      screenId="more.freshStart"
      steps={buildMoreFreshStartTourSteps({ warningCardKey: warningKey, bottomBarKey: barKey })}
      className="more-page"
    >
      <h1 className="ob-title">ابدأ من جديد</h1>
      <div className="more-page-scroll">
        <div className="more-danger-card" ref={warningKey.ref}>
          <b>ابدأ من جديد</b>
          <p>يُمسح كل ما سجّلته، ويعود التطبيق كأنك فتحته أول مرة:</p>
          {['الزبائن وذممهم', 'الموردون وفواتيرهم', 'المصاريف والسحوبات والسلف والقروض', 'النواقص والطلبيات', 'الدخل وأيامه'].map((line) => (
            <div key={line}>
              <b>· </b>
              {line}
            </div>
          ))}
        </div>
        <div className="more-info-card more-keep-card">
          <p>
            حسابك ورقمك <b>يبقيان</b>.{'\n'}وكودك للإحالة ونقاطك <b>تبقى</b>.{'\n'}تعود إلى شاشة التسجيل وتبدأ دفتراً نظيفاً.
          </p>
        </div>
        <div className="more-info-card">
          <p>
            إن كنت تريد ترك التطبيق نهائياً، استعمل <b>«حذف حسابي وكل بياناتي»</b> — يزيل حسابك ورقمك أيضاً.
          </p>
        </div>
      </div>
      <div className="more-page-bottom more-bar" ref={barKey.ref}>
        <button type="button" className="outlined-button" onClick={() => nav.canPop() && nav.pop()}>
          <SvgIcon icon="ic_back" size={18} />
          <span>رجوع</span>
        </button>
        <button
          type="button"
          className="danger-button grow"
          aria-disabled={busy ? true : undefined}
          style={{ opacity: busy ? 0.6 : 1 }}
          onClick={() => void start()}
        >
          {busy ? 'جارٍ التصفير...' : 'ابدأ من جديد'}
        </button>
      </div>
    </TourScope>
  );
}
