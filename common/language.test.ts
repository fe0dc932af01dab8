import { describe, expect, it } from 'vitest';
import { speechLanguage } from './language';

describe('speechLanguage', () => {
  it.each([
    ['Qui l’a faite?', 'fr-CA'],
    ['De quoi est-elle faite?', 'fr-CA'],
    ['Parlez-moi de cette œuvre', 'fr-CA'],
    ['Selon les données, Les sœurs cardinales date de 1991.', 'fr-CA'],
    // A French title read before an English story: the story's language carries it.
    ['Les sœurs cardinales. Here stands a sculpture by Louise Viger. It dates from 1991.', 'en'],
    ['Who made it?', 'en'],
    ['What is it made of?', 'en'],
  ])('%j reads as %s', (text, lang) => {
    expect(speechLanguage(text)).toBe(lang);
  });
});
