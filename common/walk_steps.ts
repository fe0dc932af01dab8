// The words of a turn step on a walk's leg, as the tour service writes them and the app reads
// them: how the way turns, and what kind of way the step turns onto.

/** How the way turns at a step, in the words routing services use. */
export const TURNS = [
  'straight',
  'slight right',
  'right',
  'sharp right',
  'uturn',
  'sharp left',
  'left',
  'slight left',
] as const;
export type Turn = (typeof TURNS)[number];

/** What kind of way a step turns onto, in the order of the walking graph's way kinds. */
export const STEP_WAYS = ['street', 'footway', 'steps', 'pedestrian', 'crossing', 'sidewalk'] as const;
export type StepWay = (typeof STEP_WAYS)[number];
