// Who recorded a ledger row, as the statements name them.

export type ActorRef =
  | { readonly role: 'owner' }
  | { readonly role: 'partner' }
  /** The employee's seat number as stored ("3" of "w3"); null when the seat is not known here. */
  | { readonly role: 'worker'; readonly seatNumber: string | null };

export interface SeatRef {
  readonly id: string;
  readonly seatId: string;
}

export function actorOf(role: string, seatGenerationId: string | null, seats: readonly SeatRef[]): ActorRef {
  if (role === 'partner') return { role: 'partner' };
  if (role === 'owner') return { role: 'owner' };
  const seat = seatGenerationId === null ? undefined : seats.find((s) => s.id === seatGenerationId);
  return { role: 'worker', seatNumber: seat && seat.seatId.startsWith('w') ? seat.seatId.slice(1) : null };
}
