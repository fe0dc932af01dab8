// One line under a stop's name: the year, material and place the records give, joined by
// " · ", ending in an ellipsis when it is longer than the line.
import type { ReactNode } from 'react';
import { factsLine } from '../models/tour_models';
import './facts_line.css';

export function FactsLine(p: {
  stop: { year?: string; material?: string; place?: string };
  testId: string;
}): ReactNode {
  const line = factsLine(p.stop);
  if (line === '') return null;
  return (
    <div className="lv-facts-line" data-testid={p.testId} title={line}>
      {line}
    </div>
  );
}
