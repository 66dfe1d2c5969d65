import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appWipeDeps, pushBeforeLeaving, wipeLocalAndSignOut } from '../../data/account/local_wipe';
import { CurrentSession } from '../../data/session/current_session';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { platform } from '../../platform';
import { closeAllSheets, showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { showAppSnack } from '../../widgets/snackbar';
import { SheetButtonRow } from './more_views';
import { deleteFailedText, switchCodeBody, switchCodeWaitingBody } from './more_texts';

function ConfirmButtons({ label, enabled = true }: { label: string; enabled?: boolean }) {
  const close = useSheetClose<boolean>();
  return <SheetButtonRow label={label} enabled={enabled} danger onBack={() => close(false)} onConfirm={() => close(true)} />;
}

function confirm(body: () => ReactNode, label: string): Promise<boolean> {
  return showBottomSheet<boolean>(() => body(), { label }).then((answer) => answer === true);
}

/** The session goes at once, so the root shows the welcome screen; the wipe goes on by itself. */
function leaveShop(): void {
  CurrentSession.clearInMemory();
  closeAllSheets();
  void wipeLocalAndSignOut(appWipeDeps());
}

/** Joining with another code: the waiting rows are pushed first, and the sheet says when some could not be. */
export async function startSwitchCodeFlow(): Promise<void> {
  const waiting = await pushBeforeLeaving();
  const ok = await confirm(
    () => (
      <div className="sheet-body more-sheet">
        <h2 className="sheet-title">الدخول بكود آخر</h2>
        <p className={waiting > 0 ? 'more-sheet-text danger' : 'more-sheet-text'}>{waiting > 0 ? switchCodeWaitingBody(waiting) : switchCodeBody}</p>
        <ConfirmButtons label="اخرج وأدخل كوداً" />
      </div>
    ),
    'الدخول بكود آخر',
  );
  if (ok) leaveShop();
}

function DeleteConfirm2Sheet() {
  const [text, setText] = useState('');
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <div className="sheet-body more-sheet">
      <h2 className="sheet-title danger">اكتب «حذف» للتأكيد</h2>
      <input
        ref={ref}
        className="text-field more-confirm-field"
        aria-label="اكتب «حذف» للتأكيد"
        placeholder="حذف"
        maxLength={10}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      <ConfirmButtons label="احذف حسابي" enabled={text.trim() === 'حذف'} />
    </div>
  );
}

/**
 * Deleting the account. Once the backend has accepted the request the shop
 * is gone for good, so the phone is wiped even when More was closed meanwhile.
 */
export async function startDeleteFlow(): Promise<void> {
  const first = await confirm(
    () => (
      <div className="sheet-body more-sheet">
        <h2 className="sheet-title danger">حذف حسابك وكل بياناتك</h2>
        <div className="more-danger-card">
          <b>سيُحذف حسابك وكل بياناتك خلال 30 يوماً</b>
          <p>{'لا يمكن التراجع بعد إرسال الطلب.\nتخرج من حسابك بهذا التطبيق فوراً، وتُمسح بياناتك نهائياً من خوادمنا خلال 30 يوماً.'}</p>
        </div>
        <ConfirmButtons label="أكمل" />
      </div>
    ),
    'حذف حسابك وكل بياناتك',
  );
  if (!first) return;
  if (!(await confirm(() => <DeleteConfirm2Sheet />, 'اكتب «حذف» للتأكيد'))) return;
  const shopId = CurrentSession.shopId.value;
  if (shopId === null) return;
  if (!(await ShopSyncService.requestShopDeletion(shopId))) {
    showAppSnack(deleteFailedText);
    return;
  }
  // A sign-in to another shop meanwhile is not this request's to undo.
  if (CurrentSession.shopId.value !== shopId) return;
  leaveShop();
  void platform().uninstaller.requestUninstall();
}
