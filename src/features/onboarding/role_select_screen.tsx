/*
 * Shows three role cards and passes the role of the pressed one to the parent through
 * onRoleSelected. It keeps no state and does no navigation itself, so what follows a choice is up
 * to the parent.
 */
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { SvgIcon } from '../../widgets/svg_icon';
import { OnboardingRole } from './onboarding_role';
import { RiseIn } from './rise_in';
import './onboarding.css';

/**
 * Array order is screen order. The delays continue from the title (50 ms) and subtitle (160 ms),
 * so cards appear top to bottom at 300, 400 and 500 ms. Each role also serves as the React key and
 * must stay unique.
 */
const cards = [
  { role: OnboardingRole.ownerPrimary, title: 'المالك الأول', icon: 'ic_role_owner1', delayMs: 300, highlighted: true },
  { role: OnboardingRole.ownerSecondary, title: 'المالك الثاني', icon: 'ic_role_owner2', delayMs: 400, highlighted: false },
  { role: OnboardingRole.employee, title: 'موظف', icon: 'ic_role_employee', delayMs: 500, highlighted: false },
] as const;

/** Who the user is decides the next step: a new shop, or joining one with a code. */
export function RoleSelectScreen({ onRoleSelected }: { onRoleSelected: (role: OnboardingRole) => void }) {
  // A false highlighted flag becomes undefined, which leaves the data attribute out instead of
  // writing "false".
  return (
    <div className="ob-screen">
      <OnboardingGlow heightFraction={0.44} />
      <OnboardingTopBar />
      <main className="ob-content">
        <RiseIn delayMs={50}>
          <h1 className="ob-title">من أنت؟</h1>
        </RiseIn>
        <RiseIn delayMs={160}>
          <p className="ob-subtitle">من هنا يبدأ دفترك الذي لا يضيع</p>
        </RiseIn>
        {cards.map((card) => (
          <RiseIn key={card.role} delayMs={card.delayMs}>
            <button type="button" className="ob-role-card" data-highlighted={card.highlighted || undefined} onClick={() => onRoleSelected(card.role)}>
              <span className="ob-role-tile">
                <SvgIcon icon={card.icon} size={24} />
              </span>
              <span>{card.title}</span>
            </button>
          </RiseIn>
        ))}
      </main>
    </div>
  );
}
