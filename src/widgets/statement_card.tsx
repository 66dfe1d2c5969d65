/*
 * Draws an account statement as a card, turns that card into a PNG and hands it to the platform's
 * share call. The card takes prepared data, and the preview on the share screen is the same
 * element that becomes the picture, so what is seen is what is sent. A press on the share button
 * renders that element, names the file and shares the bytes with the caption, while a ref keeps a
 * second run from starting meanwhile. The sheet that asks for text or image only answers its
 * caller and starts no sharing itself.
 */
import { useRef, useState } from 'react';
import { useMounted } from '../reactive/use_mounted';
import { platform } from '../platform';
import { useNumeralStyle } from '../theme/use_numerals';
import { showBottomSheet, useSheetClose } from './navigation/bottom_sheet';
import { useRoute } from './navigation/navigator';
import { showAppSnack } from './snackbar';
import { SvgIcon, SvgImage } from './svg_icon';
import {
  cardInk,
  cardPalette,
  cardPixelRatio,
  dataUrlBytes,
  olderCountLine,
  shareFailedText,
  statementFileName,
  type StatementCardData,
  type StatementCardRow,
} from './statement_card_logic';
import './statement_card.css';

export type { StatementCardData, StatementCardRow } from './statement_card_logic';

/** true: the WhatsApp text; false: the statement image; undefined: cancelled. */
export function chooseStatementShareMethod(hasPhone: boolean): Promise<boolean | undefined> {
  // The type given here has to match the one ShareMethodSheet gives to useSheetClose, since the
  // answer travels from that close call to this promise.
  return showBottomSheet<boolean>(() => <ShareMethodSheet hasPhone={hasPhone} />, { label: 'طريقة الإرسال' });
}

/**
 * A row without onTap is switched off by having no click handler. It is marked with aria-disabled
 * rather than disabled, so it can still take the focus and its subtitle can say why it is off.
 */
function ShareMethodRow({ icon, title, subtitle, onTap }: { icon: string; title: string; subtitle: string; onTap?: () => void }) {
  return (
    <button type="button" className="share-method-row" aria-disabled={onTap ? undefined : true} onClick={onTap}>
      <span className="share-method-tile">
        <SvgIcon icon={icon} size={19} color="var(--accent)" />
      </span>
      <span className="share-method-text">
        <span className="share-method-title">{title}</span>
        <span className="share-method-subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Closes with true for the message, false for the image and no value for cancel. False is a real
 * choice, so a caller must compare with undefined instead of testing for a falsy answer.
 */
export function ShareMethodSheet({ hasPhone }: { hasPhone: boolean }) {
  const close = useSheetClose<boolean>();
  return (
    <div className="sheet-body share-method-sheet">
      <h2 className="sheet-title">طريقة الإرسال</h2>
      <ShareMethodRow
        icon="ic_whatsapp"
        title="رسالة فقط"
        subtitle={hasPhone ? 'تحية واسم المحل والمبلغ — تُفتح مباشرة بمحادثته' : 'يحتاج رقم هاتف مسجَّل'}
        onTap={hasPhone ? () => close(true) : undefined}
      />
      <ShareMethodRow icon="ic_box" title="صورة الكشف" subtitle="بطاقة أنيقة بالحركات + نصّ — تختار المستلم بنفسك" onTap={() => close(false)} />
      <button type="button" className="outlined-button share-method-cancel" onClick={() => close()}>
        إلغاء
      </button>
    </div>
  );
}

/**
 * Puts the amount in the first column for a debt and in the second otherwise, with a dash in the
 * other one, then the running balance. A debt of 30,000 on an empty account reads 30,000, dash,
 * 30,000.
 */
function TableRow({ row, first, isCustomer }: { row: StatementCardRow; first: boolean; isCustomer: boolean }) {
  // A reversal's colour wins over the column's, so a reversed payment is not drawn in the accent
  // colour.
  const amountColor = (second: boolean) => (row.isReversal ? cardPalette.reversal : second ? cardPalette.accent : cardPalette.party);
  const dash = <span className="statement-dash">—</span>;
  // The || undefined removes the attribute when the row is no reversal; React would write a plain
  // false as data-struck="false", which a style rule on the attribute's presence would still
  // match. The running balance is drawn through here too, so a reversal marks both of its figures.
  const value = (text: string, color: string) => (
    <span className="statement-cell" data-struck={row.isReversal || undefined} style={{ color }}>
      {text}
    </span>
  );
  return (
    <div className="statement-row" data-first={first || undefined} data-reversal={row.isReversal || undefined}>
      <span className="statement-date">{row.dateText}</span>
      <span className="statement-col">{row.isDebt ? value(row.amountText, amountColor(false)) : dash}</span>
      <span className="statement-col">{row.isDebt ? dash : value(row.amountText, amountColor(true))}</span>
      <span className="statement-col">{value(row.balanceText, cardInk(row.runningBalance, isCustomer))}</span>
    </div>
  );
}

/** The statement card, always in the fixed light palette. */
export function StatementCard({ data }: { data: StatementCardData }) {
  // With no older rows there is no line, and the block below is left out entirely.
  const older = olderCountLine(data.olderCount);
  return (
    <div className="statement-card" data-testid="statement-card">
      <div className="statement-card-glow" aria-hidden="true" />
      <div className="statement-card-content">
        <span className="statement-glyph">
          <SvgIcon icon="tv_glyph" size={20} tint={false} />
        </span>
        <div className="statement-shop">{data.shopName}</div>
        <div className="statement-stamp">{data.stamp}</div>
        <div className="statement-rule" />
        <div className="statement-party">{data.partyName}</div>
        <div className="statement-label">{data.settled ? 'الرصيد' : data.balanceLabel}</div>
        {data.settled ? (
          <div className="statement-settled">{data.settledText}</div>
        ) : (
          <>
            <div className="statement-amount" style={{ color: cardInk(data.balance, data.isCustomer) }}>
              {data.balanceText ?? ''}
            </div>
            <div className="statement-unit">دينار</div>
          </>
        )}
        {older && <div className="statement-older">{older}</div>}
        {data.rows.length > 0 && (
          <div className="statement-table">
            <div className="statement-head">
              <span className="statement-date" />
              <span className="statement-col">دفعة</span>
              <span className="statement-col">تسديد</span>
              <span className="statement-col" style={{ color: cardPalette.accent }}>
                مجموع
              </span>
            </div>
            {data.rows.map((row, i) => (
              <TableRow key={i} row={row} first={i === 0} isCustomer={data.isCustomer} />
            ))}
          </div>
        )}
        <div className="statement-footer">
          <SvgImage icon="tv_wordmark" height={30} color={cardPalette.accent} label="ترفولين" />
          <div className="statement-tagline">دفتر ديون المحل على تلفونك</div>
        </div>
      </div>
    </div>
  );
}

/** Renders the card's boundary (with its 18-pixel band above and below) to PNG bytes at 3×. */
export async function renderStatementPng(boundary: HTMLElement): Promise<Uint8Array> {
  // Loaded on the first render of an image, so opening the screen does not wait for the library.
  const { domToPng } = await import('modern-screenshot');
  // Without this wait the picture could be taken with fallback fonts. Where document.fonts does
  // not exist, the optional chain gives undefined and the await passes straight on.
  await document.fonts?.ready;
  // The null background paints no colour behind the card, so the band around it is not filled by
  // this call. The scale multiplies both sides: at 3, a boundary 400 pixels wide gives an image
  // 1200 wide.
  const url = await domToPng(boundary, { scale: cardPixelRatio, backgroundColor: null });
  // The library answers with a data URL, while shareFile is given raw bytes.
  return dataUrlBytes(url);
}

export interface StatementShareScreenProps {
  data: StatementCardData;
  /** Tests swap the renderer; the app draws with modern-screenshot. */
  render?: (boundary: HTMLElement) => Promise<Uint8Array>;
}

/** The statement image's preview, its caption and the share button. */
export function StatementShareScreen({ data, render = renderStatementPng }: StatementShareScreenProps) {
  useNumeralStyle();
  const route = useRoute();
  const boundary = useRef<HTMLDivElement>(null);
  // Read through .current after the awaits in share, because the user may have left the screen by
  // then.
  const shown = useMounted();
  // Kept beside busy because a ref changes at once, while state shows only after a redraw. Two
  // quick taps would both see busy as false, but the second already finds this true.
  const sharing = useRef(false);
  const [busy, setBusy] = useState(false);

  // Runs the whole share, from drawing to handing over the file, and never rejects on a failed
  // step, which lets the button call it without awaiting it.
  async function share(): Promise<void> {
    if (sharing.current) return;
    sharing.current = true;
    setBusy(true);
    try {
      const el = boundary.current;
      // Thrown inside the try, so a missing element ends like any other failure, with the message
      // shown and the button usable again.
      if (!el) throw new Error('the card is not drawn');
      const bytes = await render(el);
      // A new id for each run keeps two shared statements from having the same file name.
      const name = statementFileName(platform().ids.uuidV4());
      await platform().share.shareFile({ name, mimeType: 'image/png', bytes, text: data.caption });
    } catch {
      // Failures of drawing, naming and sharing all end here with one text. After the screen is
      // left nothing is said, since the notice would appear over something unrelated.
      if (shown.current) showAppSnack(shareFailedText);
    } finally {
      // Released on success and failure alike; if it stayed true, every later press would return
      // at the top of share.
      sharing.current = false;
      if (shown.current) setBusy(false);
    }
  }

  // The boundary ref encloses the card alone, so the title and the caption stay out of the
  // picture; the caption travels as text. The share button is only marked with aria-disabled while
  // busy and still takes clicks, so the check in share is what stops a second run.
  return (
    <div className="statement-share-screen">
      <div className="statement-share-scroll">
        <h1 className="statement-share-title">مشاركة الكشف</h1>
        <div className="statement-boundary" ref={boundary}>
          <StatementCard data={data} />
        </div>
        <div className="statement-caption-label">التعليق المرسل مع الصورة</div>
        <div className="statement-caption" data-testid="statement-caption">
          {data.caption}
        </div>
      </div>
      <div className="statement-share-bar">
        <button type="button" className="outlined-button statement-share-back" onClick={() => route.pop()}>
          رجوع
        </button>
        <button
          type="button"
          className="gradient-button statement-share-go"
          aria-disabled={busy || undefined}
          data-busy={busy || undefined}
          onClick={() => void share()}
        >
          <SvgIcon icon="ic_whatsapp" size={18} />
          <span>{busy ? 'جارٍ التجهيز...' : 'شارك الكشف'}</span>
        </button>
      </div>
    </div>
  );
}
