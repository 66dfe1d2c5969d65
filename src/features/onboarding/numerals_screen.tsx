/*
 * Lets the user choose between two digit styles and applies the choice through NumeralsController
 * as soon as a card is tapped. The controller holds the style for the whole app, while a local
 * copy marks the chosen card. The same screen serves two places: during onboarding it ends with a
 * continue button, and when opened from the "more" section it ends with a back button that pops
 * the route.
 */
import { useState } from 'react';
import { NumeralsController, NumeralStyle } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { SvgIcon } from '../../widgets/svg_icon';
import './onboarding.css';

// The samples are fixed texts: each card shows its own digits whatever the current style.
const options = [
  { style: NumeralStyle.western, title: 'أرقام إنكليزية', digits: '1 2 3 4 5', amount: '125,000', date: '26 / 08 / 2026' },
  { style: NumeralStyle.arabic, title: 'أرقام عربية', digits: '١ ٢ ٣ ٤ ٥', amount: '١٢٥٬٠٠٠', date: '٢٦ / ٠٨ / ٢٠٢٦' },
] as const;

/**
 * onContinue is called only when fromMore is false. With fromMore true the bottom button leaves
 * through the navigator instead, and the intro text drops the remark that the choice can be
 * changed later.
 */
export interface NumeralsScreenProps {
  onContinue: () => void;
  fromMore: boolean;
}

/** Western or Arabic-Indic digits for every number of the app; a tap takes effect at once. */
export function NumeralsScreen({ onContinue, fromMore }: NumeralsScreenProps) {
  // Redraws this screen when the style changes; the returned value is not needed, as the cards use
  // fixed samples.
  useNumeralStyle();
  const route = useRoute();
  // The function form reads the controller on the first render only. From then on pick is what
  // moves the mark, so a style change made elsewhere would not move it.
  const [selected, setSelected] = useState(() => NumeralsController.instance.value);

  // Marks the card first and then tells the controller without waiting for its promise, so the tap
  // shows at once. Continuing is possible without any tap, which leaves the current style in
  // force.
  function pick(style: NumeralStyle) {
    setSelected(style);
    void NumeralsController.instance.choose(style);
  }

  return (
    <div className="ob-screen">
      <OnboardingGlow heightFraction={0.44} />
      <OnboardingTopBar />
      <main className="ob-content">
        <h1 className="ob-title">شكل الأرقام</h1>
        <p className="ob-muted">{fromMore ? 'يسري على كل رقم بالتطبيق فوراً.' : 'اختر ما تقرأه أسرع.\nيسري على كل رقم بالتطبيق، وتغيّره متى شئت.'}</p>
        <div role="radiogroup" aria-label="شكل الأرقام">
          {options.map((option) => {
            // Compares with the local copy, so exactly the card whose style was last picked
            // carries the check mark and aria-checked.
            const isSelected = selected === option.style;
            return (
              <button
                key={option.style}
                type="button"
                role="radio"
                aria-checked={isSelected}
                className="ob-option"
                onClick={() => pick(option.style)}
              >
                <span className="ob-option-circle">{isSelected && <SvgIcon icon="ic_check" size={16} />}</span>
                <span className="ob-option-main">
                  <span className="ob-option-title">{option.title}</span>
                  <span className="ob-light">{option.digits}</span>
                </span>
                <span className="ob-option-end">
                  <span className="ob-option-amount">{option.amount}</span>
                  <span className="ob-light">{option.date}</span>
                </span>
              </button>
            );
          })}
        </div>
      </main>
      <div className="ob-bottom" style={{ flexDirection: 'column' }}>
        {fromMore ? (
          <button type="button" className="outlined-button wide" onClick={() => route.pop()}>
            رجوع
          </button>
        ) : (
          <>
            <button type="button" className="gradient-button wide" onClick={onContinue}>
              تابع
            </button>
            <div className="ob-note">تغيّره لاحقاً من «المزيد».</div>
          </>
        )}
      </div>
    </div>
  );
}
