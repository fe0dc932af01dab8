// Placeholder of the tour screen until its view lands; it already takes the real parameters.
import type { ReactNode } from 'react';
import type { TourMapScreenParams } from './tour_map_screen_params';

export function TourMapScreen(props: TourMapScreenParams): ReactNode {
  return (
    <main data-testid="tour-map-screen">
      <h1>{props.title}</h1>
      <p>{props.pois.length} stops</p>
    </main>
  );
}

export default TourMapScreen;
