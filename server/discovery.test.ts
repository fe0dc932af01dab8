import { describe, expect, it } from 'vitest';
import { creditsText } from './discovery';

describe('creditsText', () => {
  it.each<[string, string[], string]>([
    [
      'ends each credit as a sentence',
      ['Art: A City', 'History: B Society'],
      'Art: A City. History: B Society.',
    ],
    [
      'keeps a credit that has its own semicolon in one sentence',
      ['Register data: Park Service; extract by Group', 'Seeds (2019)'],
      'Register data: Park Service; extract by Group. Seeds (2019).',
    ],
    [
      'adds no second full stop',
      ['Contains information licensed under the Licence – Toronto. (Dataset, 2024).', 'Art data: X!'],
      'Contains information licensed under the Licence – Toronto. (Dataset, 2024). Art data: X!',
    ],
    ['drops trailing separators and empty credits', ['Art data: X; ', '  ', 'Y,'], 'Art data: X. Y.'],
    ['is empty without credits', [], ''],
  ])('%s', (_name, credits, text) => {
    expect(creditsText(credits)).toBe(text);
  });
});
