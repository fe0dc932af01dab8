// A stop's number in walk order, shown wherever a stop is listed.
import './stop_number.css';
import type { ReactNode } from 'react';

export function StopNumber({ number }: { number: number }): ReactNode {
  return (
    <span className="lv-stop-number" data-testid="stop-number">
      {number}
    </span>
  );
}
