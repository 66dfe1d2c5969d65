// The primary owner's staff seats: the partner seat and five employee seats.
import { buildMoreStaffTourSteps, TourScope, useTourKey } from '../../tour';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { SvgIcon } from '../../widgets/svg_icon';
import { SeatCard } from './staff_seat_card';
import { staffTitle } from './staff_texts';
import { useStaffScreen } from './use_staff_screen';
import './staff.css';

/**
 * Keeps no seat state of its own: the hook supplies the seats, the ids of those with a running
 * operation, and a set of handlers bound to each seat. Because busy is a set of ids, work on one
 * seat leaves the other cards usable.
 */
export function StaffScreen() {
  const route = useRoute();
  const { seats, busy, actionsFor } = useStaffScreen();
  const listKey = useTourKey('seatList');
  // Attached only to the card at index 0. With an empty list it points at no element, which is why
  // the tour steps are also told whether there are seats.
  const firstKey = useTourKey('firstSeat');
  return (
    <TourScope
      screenId="more.staff"
      steps={buildMoreStaffTourSteps({ firstSeatKey: firstKey, hasSeats: seats.length > 0, seatListKey: listKey })}
      className="tab-screen staff-screen"
    >
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <h1 className="ob-title">{staffTitle}</h1>
      <main className="staff-list" ref={listKey.ref} data-testid="staff-screen">
        {seats.map((seat, i) => (
          <SeatCard
            key={seat.seatId}
            seat={seat}
            busy={busy.has(seat.seatId)}
            actions={actionsFor(seat)}
            cardRef={i === 0 ? firstKey.ref : undefined}
          />
        ))}
      </main>
      <div className="staff-bottom-bar">
        <button type="button" className="outlined-button staff-wide" onClick={() => route.pop()}>
          <SvgIcon icon="ic_back" size={16} />
          <span>رجوع</span>
        </button>
      </div>
    </TourScope>
  );
}
