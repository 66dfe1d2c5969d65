/*
 * Shows the shared widgets on one page, in the theme, numerals and role asked for in the address,
 * and records what the user's actions gave in a plain object on the window. The settings are
 * applied while the module loads, ahead of the first render. From then on the widgets report
 * through callbacks and promises, which update React state for the page, the window object for the
 * test, or both. A second page, pushed on the navigator, shows how a result travels back to the
 * one that opened it.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/styles/index.css';
import { CurrentRole } from '../src/data/session/actor_role';
import { applyNumerals, count, money, NumeralsController, NumeralStyle } from '../src/utils/numerals';
import { AppThemeController, attachThemeToDocument } from '../src/theme/theme_controller';
import { useNumeralStyle } from '../src/theme/use_numerals';
import { visibleTabs } from '../src/features/tabs/shop_tabs';
import { BottomTabsView } from '../src/widgets/bottom_tabs';
import { BottomSheetHost } from '../src/widgets/navigation/bottom_sheet';
import { NavigatorProvider, useNavigator, useRoute } from '../src/widgets/navigation/navigator';
import { KeypadField } from '../src/widgets/numeric_keypad';
import { FieldMessageKind, FieldStatusMessage, OnboardingGlow, OnboardingTopBar } from '../src/widgets/onboarding_chrome';
import { showRenameSheet } from '../src/widgets/rename_sheet';
import { SegmentedDateField } from '../src/widgets/segmented_date_field';
import { showAppSnack, showCountedSnack, SnackBarHost } from '../src/widgets/snackbar';
import { StatusBanner, StatusBannerKind } from '../src/widgets/status_banner';
import { useTextController } from '../src/widgets/text_controller';

// A harness for the browser test: ?theme=light|dark&numerals=arabic|western&role=owner1|employee
const params = new URLSearchParams(location.search);
// Only 'light' has an effect here, and only 'arabic' on the next line; any other value, 'dark' and
// 'western' included, leaves the controller as it was.
if (params.get('theme') === 'light') AppThemeController.instance.value = 'light';
if (params.get('numerals') === 'arabic') NumeralsController.instance.value = NumeralStyle.arabic;
/**
 * The cast does not check the text: a missing role becomes owner1, but a misspelt one goes to
 * visibleTabs as it stands.
 */
const role = (params.get('role') as CurrentRole | null) ?? CurrentRole.owner1;
// Called after the theme is chosen, so the document starts with the requested one.
attachThemeToDocument();

/**
 * Changed in place, so the reference on the window stays current. It is not React state: writing
 * to it does not redraw the page.
 */
const harnessState = { renamed: 'none' as string, date: 'none' as string, page: 'open' as string };
(window as unknown as { harness: typeof harnessState }).harness = harnessState;

/**
 * The button pops with 'done', which is what the awaited push in Harness gives back; leaving
 * without a value ends up as 'none' there.
 */
function DetailPage() {
  const route = useRoute();
  return (
    <div className="harness-screen">
      <OnboardingGlow heightFraction={0.3} />
      <OnboardingTopBar />
      <main className="harness-content">
        <h1 className="harness-title">كشف الزبون</h1>
        <button type="button" className="outlined-button" onClick={() => route.pop('done')}>
          رجوع
        </button>
      </main>
    </div>
  );
}

function Harness() {
  // The result is not used. The formatting calls below take no style argument, so the text they
  // return is fixed at the time of each render.
  useNumeralStyle();
  const navigator = useNavigator();
  // Each keypad field has its own controller; sharing one would make the amount and the quantity
  // the same text.
  const amount = useTextController('');
  const quantity = useTextController('');
  const [name, setName] = useState('أحمد الكاظمي');
  const [tab, setTab] = useState(0);
  const [date, setDate] = useState<Date | null>(null);

  return (
    <div className="harness-screen">
      <OnboardingGlow heightFraction={0.44} />
      <OnboardingTopBar />
      <main className="harness-content">
        <h1 className="harness-title">الأدوات المشتركة</h1>
        <p className="harness-sub">{`الرصيد ${money(1250000)} د.ع · ${count(12)} حركة · ${applyNumerals('26/8/2026')}`}</p>

        <section className="harness-card">
          <label className="field-label" htmlFor="amount">
            المبلغ
          </label>
          <KeypadField controller={amount} label="المبلغ" isMoney placeholder="15,000" />
          <FieldStatusMessage text="المبلغ يجب أن ينتهي بـ 000 أو 250 أو 500 أو 750" kind={FieldMessageKind.hint} />
          <label className="field-label">العدد</label>
          <KeypadField controller={quantity} label="العدد" isMoney={false} placeholder="0" />
        </section>

        <section className="harness-card">
          <div className="harness-row">
            <div>
              <div className="harness-name" data-testid="name">
                {name}
              </div>
              <div className="harness-note">زبون منذ {applyNumerals('2024')}</div>
            </div>
            <button
              type="button"
              className="outlined-button"
              onClick={async () => {
                const next = await showRenameSheet({
                  currentName: name,
                  title: 'اسم المادة',
                  subtitle: 'تسمية فقط — الأقساط والمبالغ تبقى كما هي.',
                  // Sample rule for the similar-name case: a candidate containing علي gets one
                  // fixed match, and any other, such as the starting name, gets null.
                  findSimilar: (candidate) => (candidate.includes('علي') ? 'علي الكاظمي' : null),
                });
                // An undefined result means no new name: the test sees 'none' and the shown name
                // stays. An empty string would pass both checks and be taken as a name.
                harnessState.renamed = next ?? 'none';
                if (next !== undefined) setName(next);
              }}
            >
              تغيير الاسم
            </button>
          </div>
          <label className="field-label">تاريخ القرض</label>
          <SegmentedDateField
            initial={null}
            showDay
            onChanged={(value) => {
              // The state drives the message under the field, where getMonth needs 1 added because
              // it counts from zero. A null value clears the date and brings the warning back.
              setDate(value);
              // The text from toDateString is English with western digits, so the test can compare
              // it whatever numeral style is chosen.
              harnessState.date = value ? value.toDateString() : 'none';
            }}
          />
          <FieldStatusMessage
            text={
              date ? `تاريخ صالح: ${applyNumerals(`${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`)}` : 'أدخل اليوم والشهر والسنة'
            }
            kind={date ? FieldMessageKind.success : FieldMessageKind.warning}
          />
        </section>

        <StatusBanner title="لا يوجد اتصال" body="سنُرسل ما سجّلته حين يعود الإنترنت." kind={StatusBannerKind.offline} />
        <StatusBanner title="الدفتر مقفل" body="هذا الجهاز لم يعد مرتبطاً بالمحل." kind={StatusBannerKind.stop} />
        <FieldStatusMessage text="رقم الهاتف غير صحيح" kind={FieldMessageKind.error} />

        <div className="harness-actions">
          <button type="button" className="gradient-button" onClick={() => showAppSnack('سُجّل الدين على أحمد', { onUndo: () => {} })}>
            إشعار
          </button>
          <button
            type="button"
            className="outlined-button"
            onClick={() =>
              showCountedSnack(
                (n) => `حُذفت ${count(n)} مادة`,
                () => {},
              )
            }
          >
            حذف مادة
          </button>
          <button
            type="button"
            className="outlined-button"
            onClick={async () => {
              // The page value is 'open' from the start and changes when the pushed page is
              // popped. On a second visit it still holds the earlier result until that visit ends.
              harnessState.page = (await navigator.push<string>(<DetailPage />)) ?? 'none';
            }}
          >
            فتح الكشف
          </button>
        </div>
      </main>
      <div className="harness-tabs">
        <BottomTabsView tabs={visibleTabs(role, false)} currentIndex={tab} onTab={setTab} />
      </div>
    </div>
  );
}

// In development StrictMode renders components twice, so harnessState is written from callbacks
// and not while rendering. The two hosts sit beside the page because the sheet and snackbar
// functions are called without a reference to any component.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <NavigatorProvider initial={<Harness />}>
      <BottomSheetHost />
      <SnackBarHost />
    </NavigatorProvider>
  </StrictMode>,
);
