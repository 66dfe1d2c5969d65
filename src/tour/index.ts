export { TourAdvance, TourSpotlightShape, tourIconPath, tourStep, type TourStep } from './tour_step';
export { TourKey, TourTarget, useTourKey } from './tour_key';
export { TourController, useTourState, type TourState } from './tour_controller';
export {
  MemoryTourFlagStore,
  TourSeen,
  createSettingsTourFlagStore,
  isTourSeenKey,
  setTourFlagStore,
  tourFlagStore,
  tourSeenKey,
  type TourFlagStore,
  type TourSettingsAccess,
} from './tour_seen';
export { TourScope, TOUR_TEXTS } from './tour_scope';
export { placeBubble, bubbleWidth, inflateRect, type BubblePlacement, type TourRect } from './tour_placement';
export { TourScreenId, allTourScreenIds, tourPathGroups, type TourPathGroup, type TourScreenEntry } from './tour_registry';
export { TourReplayScreen, TOUR_REPLAY_TEXTS } from './tour_replay_screen';
export * from './scripts/home_tour';
export * from './scripts/customers_tour';
export * from './scripts/suppliers_tour';
export * from './scripts/expenses_tour';
export * from './scripts/more_tour';
