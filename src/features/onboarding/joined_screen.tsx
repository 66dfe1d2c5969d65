/*
 * Renders the closing step of joining: a badge, a title for the role, the shop name, a list of
 * abilities and a start button. It holds no state and makes no calls; the role picks the texts,
 * and the button hands control back through onStart. The sections carry rising delays of 220, 340
 * and 480 ms, so the title and shop name share the first and the closing note has the last.
 */
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { SvgIcon } from '../../widgets/svg_icon';
import { DoneBadge } from './done_badge';
import { OnboardingRole } from './onboarding_role';
import { RiseIn } from './rise_in';
import './onboarding.css';

/**
 * Only ownerSecondary gets the second-owner title. Every other role value falls through to the
 * employee title, so a new role would need its own branch here and in the abilities list.
 */
function joinedTitle(role: OnboardingRole): string {
  return role === OnboardingRole.ownerSecondary ? 'دخلت مالكاً ثانياً' : 'دخلت موظفاً';
}

/**
 * Each text also serves as its row's React key, so the texts within one list must stay distinct.
 * The first ability is the same for both roles, which is fine because only one list is rendered at
 * a time.
 */
function joinedAbilities(role: OnboardingRole): readonly string[] {
  return role === OnboardingRole.ownerSecondary
    ? ['تسجّل الديون والتسديدات', 'ترى كل أرقام المحل', 'تكتب النواقص وتتابع الموردين']
    : ['تسجّل الديون والتسديدات', 'ترى رصيد أي زبون', 'تكتب المصاريف والنواقص'];
}

export interface JoinedScreenProps {
  role: OnboardingRole;
  shopName: string;
  onStart: () => void;
}

/** Confirms which shop a partner or an employee joined and what the role may do. */
export function JoinedScreen({ role, shopName, onStart }: JoinedScreenProps) {
  return (
    <div className="ob-screen">
      <OnboardingGlow heightFraction={0.44} />
      <OnboardingTopBar />
      <main className="ob-content centered" style={{ paddingBlock: 30 }}>
        <DoneBadge />
        <RiseIn delayMs={220}>
          <h1 className="ob-done-title">{joinedTitle(role)}</h1>
        </RiseIn>
        <RiseIn delayMs={220}>
          <div className="ob-secondary" style={{ fontSize: 13, marginBlockStart: 6 }}>
            في ترفولين
          </div>
        </RiseIn>
        <RiseIn delayMs={220}>
          <p className="ob-shop-name">{shopName}</p>
        </RiseIn>
        <RiseIn delayMs={340}>
          <section className="ob-abilities">
            <h2>ما تستطيع فعله</h2>
            {joinedAbilities(role).map((ability) => (
              <div key={ability} className="ob-ability">
                <SvgIcon icon="ic_check" size={18} color="var(--accent)" />
                <span>{ability}</span>
              </div>
            ))}
          </section>
        </RiseIn>
        <RiseIn delayMs={480}>
          <p className="ob-muted" style={{ maxInlineSize: 310, marginInline: 'auto' }}>
            لأي شيء آخر، راجع صاحب المحل.
          </p>
        </RiseIn>
      </main>
      <div className="ob-bottom">
        <button type="button" className="gradient-button wide" onClick={onStart}>
          ابدأ
        </button>
      </div>
    </div>
  );
}
