/*
 * Confirms that the shop's ledger is ready and offers two ways on, each passed straight to a
 * parent callback. It holds no state and saves nothing.
 */
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { DoneBadge } from './done_badge';
import { RiseIn } from './rise_in';
import './onboarding.css';

/**
 * onEnterNow belongs to the wide gradient button and onLater to the outlined one; the parent
 * decides where each leads.
 */
export interface StartChoiceScreenProps {
  shopName: string;
  onEnterNow: () => void;
  onLater: () => void;
}

/** The ledger is ready: copy the paper notebook now, or go straight to Home. */
export function StartChoiceScreen({ shopName, onEnterNow, onLater }: StartChoiceScreenProps) {
  // Title and shop name share a 220 ms delay and so rise together, followed by the texts at 340
  // and 480 ms. The buttons sit outside RiseIn, so they can be pressed without waiting for the
  // motion.
  return (
    <div className="ob-screen">
      <OnboardingGlow heightFraction={0.44} />
      <OnboardingTopBar />
      <main className="ob-content centered" style={{ paddingBlock: 30 }}>
        <DoneBadge />
        <RiseIn delayMs={220}>
          <h1 className="ob-done-title">دفترك جاهز</h1>
        </RiseIn>
        <RiseIn delayMs={220}>
          <p className="ob-shop-name">{shopName}</p>
        </RiseIn>
        <RiseIn delayMs={340}>
          <p className="ob-muted ob-narrow">{'تستطيع إدخال ديون دفترك الآن،\nأو إضافة كل زبون حين يأتي.\nالطريقتان تعملان.'}</p>
        </RiseIn>
        <RiseIn delayMs={480}>
          <p className="ob-secondary ob-narrow">تجد شاشة الإدخال في الإعدادات متى شئت.</p>
        </RiseIn>
      </main>
      <div className="ob-bottom">
        <button type="button" className="outlined-button" style={{ flex: '0 0 128px', color: 'var(--muted)' }} onClick={onLater}>
          لاحقاً
        </button>
        <button type="button" className="gradient-button wide" onClick={onEnterNow}>
          أدخل الآن
        </button>
      </div>
    </div>
  );
}
