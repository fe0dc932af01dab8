/*
 * Pins the wording of the built-in writer: stories, answers and the walk pitch. Hand-made records
 * that differ in how much they hold go straight into `storyParagraphs`, `answerQuestion` and
 * `walkPitch`, and the text is matched by pattern or in full. The bundled walks are checked as
 * whole tours instead: `withoutFacts` blanks out what the records hold, `shapes` reduces the rest
 * to sets of sentences, and repeats are counted across stops. Most answers are compared to the
 * letter, so a small change of phrasing in the writer shows up here.
 */
import { describe, expect, it } from 'vitest';
import { bundledWalks, spokenValues } from '../../test_support/bundled_walks';
import { answerQuestion } from './answers';
import { PLAIN_SOURCE, type StopFacts } from './stop_facts';
import { DISCLAIMER, type StoryContext, storyParagraphs, walkPitch } from './writer';

/**
 * Lets the writer say "installed in 2019" for a year; records without this meaning get "dates from
 * 2019" instead.
 */
const INSTALLED = { yearInstalled: true, markers: false };

/**
 * The fullest record, and the base that other cases spread and override. Its place holds a house
 * number and its material a capital letter because the expected texts show both changed when
 * spoken: "Chestnut Street" without 1100, and "paint and spray paint".
 */
const dragStone: StopFacts = {
  name: 'The Drag Stone',
  artist: 'Ronnie Dean Harris (Ostwelve)',
  category: 'mural',
  lat: 49.2766,
  lon: -123.1448,
  year: '2019',
  material: 'Paint and spray paint',
  place: 'Museum of Vancouver, 1100 Chestnut Street',
  district: 'Kitsilano',
  kind: 'Mural',
  collection: 'City of Vancouver',
  meaning: INSTALLED,
};
/**
 * A record from a French source. Its material "Bronze; granit" must come out as "bronze et granit"
 * in a French answer and "bronze and granite" in an English one.
 */
const montreal: StopFacts = {
  name: 'Les sœurs cardinales',
  artist: 'Louise Viger',
  category: 'sculpture',
  lat: 45.503,
  lon: -73.59,
  year: '1991',
  material: 'Bronze; granit',
  place: 'Parc du Mont-Royal',
  district: 'Ville-Marie',
  kind: 'Sculpture',
  collection: 'Art public',
  meaning: { yearInstalled: false, markers: false, french: true },
};
/**
 * `lastFirst` marks names stored surname first with a slash between makers, so "Schelle, Susan /
 * Gomes, Mark" is spoken as "Susan Schelle and Mark Gomes".
 */
const toronto: StopFacts = {
  name: 'Watercourse',
  artist: 'Schelle, Susan / Gomes, Mark',
  category: 'artwork',
  lat: 43.65,
  lon: -79.38,
  meaning: { yearInstalled: true, markers: false, lastFirst: true },
};
/**
 * The barest record: name, category and position. Whatever else a story or answer says about it
 * would be invented. It stands 0.0009° of latitude, about 100 m, north of `dragStone`.
 */
const bareMarker: StopFacts = { name: 'Old Mill Site', category: 'historic', lat: 49.2775, lon: -123.1448 };
/**
 * `index` counts from 0, and `count` should equal `stops.length`. At the last index `stops[index +
 * 1]` is undefined, which is how the writer learns that the walk ends there.
 */
const ctx = (index: number, count: number, stops: readonly StopFacts[]): StoryContext => ({
  tourTitle: 'Murals in Kitsilano',
  index,
  count,
  stops,
  next: stops[index + 1],
});
const story = (f: StopFacts, c: StoryContext) => storyParagraphs(f, c).join(' ');

describe('stories', () => {
  it('are one to three paragraphs telling every recorded fact as given', () => {
    const paragraphs = storyParagraphs(dragStone, ctx(0, 2, [dragStone, bareMarker]));
    expect(paragraphs.length).toBeGreaterThanOrEqual(1);
    expect(paragraphs.length).toBeLessThanOrEqual(3);
    const text = paragraphs.join(' ');
    // The name is spoken before the story; the house number stays on screen.
    expect(text).not.toContain('The Drag Stone');
    // "Old Mill Site" is no fact of `dragStone`; it can reach the text only through the context,
    // where it is the next stop.
    for (const fact of [
      'Ronnie Dean Harris (Ostwelve)',
      'paint and spray paint',
      'Museum of Vancouver, Chestnut Street',
      'Kitsilano',
      'City of Vancouver',
      'Old Mill Site',
    ]) {
      expect(text).toContain(fact);
    }
  });

  // Each row gives a label, a record, a pattern the story must match and one it must not.
  // Undefined in the last place skips the second check, as the first row is meant to speak of
  // installing.
  it.each<[string, StopFacts, RegExp, RegExp | undefined]>([
    ['a year of installation', dragStone, /installed in 2019/, undefined],
    [
      'a year whose source does not say what it marks',
      { ...dragStone, meaning: PLAIN_SOURCE },
      /2019/,
      /install/,
    ],
    ['a range of years', { ...dragStone, year: '1964-1970', meaning: undefined }, /1964 to 1970/, /install/],
  ])('say %s as the source means it', (_, f, says, never) => {
    // Each sentence form is tried: the stop stands at every position of a longer walk.
    for (let i = 0; i < 6; i++) {
      // The other five stops are bare markers named M0 to M5, so a year found in the text can only
      // come from the record under test.
      const stops = Array.from({ length: 6 }, (_, k) => (k === i ? f : { ...bareMarker, name: `M${k}` }));
      const text = story(f, ctx(i, 6, stops));
      expect(text).toMatch(says);
      if (never) expect(text).not.toMatch(never);
    }
  });

  it('claim nothing the record lacks, and give every stop a line on what to look for', () => {
    for (let i = 0; i < 6; i++) {
      // One-digit names keep the four-digit pattern below from matching a stop's own name.
      const stops = Array.from({ length: 6 }, (_, k) => ({ ...bareMarker, name: `Site ${k}` }));
      const text = story(stops[i], ctx(i, 6, stops));
      // No year, no material, no maker, no site: none is spoken of.
      expect(text).not.toMatch(/\b\d{4}\b|made of|material is|installed|dates from| by |at the site/);
      expect(storyParagraphs(stops[i], ctx(i, 6, stops))[0]).toMatch(/[Ll]ook|sign|plaque|ask|see/);
    }
  });

  it('name another stop of the walk by the same maker', () => {
    const other = { ...dragStone, name: 'Second Wall', lat: 49.278, year: '2020' };
    // Either order of title and maker passes, since the sentence form may vary; what counts is
    // that both are told.
    expect(story(dragStone, ctx(0, 2, [dragStone, other]))).toMatch(
      /Second Wall.*Ronnie Dean Harris|Ronnie Dean Harris.*Second Wall/,
    );
  });
});

// The stories of one walk with names and every recorded fact taken out.
function withoutFacts(
  pois: readonly { descriptions: readonly string[] }[],
  facts: readonly StopFacts[],
  title: string,
): string[] {
  // Values are taken both as recorded and with a small first letter, because the writer lowers
  // some in mid-sentence. Longest come first: if "Kitsilano" were cut before a longer value
  // containing it, the longer one would no longer match and its remains would look like the
  // guide's own words.
  const values = facts
    .flatMap((f) => [
      f.name,
      f.artist,
      f.place,
      f.district,
      f.material,
      f.kind,
      f.collection,
      f.year,
      ...spokenValues(f),
    ])
    .filter((v): v is string => !!v)
    .flatMap((v) => [v, v[0].toLowerCase() + v.slice(1)])
    .sort((a, b) => b.length - a.length);
  return pois.map((p) => {
    let text = p.descriptions.join(' ');
    // Splitting and joining replaces each occurrence literally, so brackets or dots in a name need
    // no escaping. The «» mark also keeps the words on either side from running together.
    for (const v of [title, ...values]) text = text.split(v).join('«»');
    return text;
  });
}

// Each stop's sentences, numbers taken out too.
function shapes(
  pois: readonly { descriptions: readonly string[] }[],
  facts: readonly StopFacts[],
  title: string,
) {
  // A set per stop means a sentence said twice at one stop counts once, so the tally made from
  // these is of stops. Digits become "#" so that sentences differing only in a number count as the
  // same.
  return withoutFacts(pois, facts, title).map(
    (text) =>
      new Set(
        text
          .replace(/\d+/g, '#')
          .split(/(?<=[.!?])\s+/)
          .map((s) => s.trim())
          .filter((s) => s !== ''),
      ),
  );
}

/**
 * Awaited at the top level because `it.each` below needs its rows while the tests are being
 * collected, before any of them runs.
 */
const walks = await bundledWalks();

describe('walks told by the built-in writer from the bundled data', () => {
  it.each(walks.map((w) => [`${w.city}: ${w.title}`, w] as const))(
    '%s: no sentence is shared by three stops, and the guide says once what it knows',
    (_, { tour, facts, title }) => {
      expect(tour.ai_generated).toBe(false);
      const seen = new Map<string, number>();
      for (const sentences of shapes(tour.pois, facts, title)) {
        for (const s of sentences) seen.set(s, (seen.get(s) ?? 0) + 1);
      }
      // Two stops may share a sentence; the third makes it a failure.
      const repeated = [...seen].filter(([, n]) => n >= 3);
      expect(repeated).toEqual([]);
      const disclaimers = tour.pois.map((p) => p.descriptions.filter((d) => d === DISCLAIMER).length);
      // For a walk of three stops this expects [1, 0, 0]: the disclaimer as a paragraph of its own
      // at the first stop and nowhere later.
      expect(disclaimers).toEqual(tour.pois.map((_, i) => (i === 0 ? 1 : 0)));
      // Every year told is a recorded one: with the facts taken out, no year is left.
      for (const text of withoutFacts(tour.pois, facts, title)) {
        expect(text).not.toMatch(/\d{4}/);
        // The guide's own words do not say "work" twice in one sentence ("a work of public art, is the work of").
        expect(text).not.toMatch(/\bwork\b[^.]*\bwork\b/i);
      }
      for (const p of tour.pois) expect(p.descriptions.length).toBeLessThanOrEqual(3);
    },
  );
});

describe('answers', () => {
  // No descriptions means nothing has been told yet. Blue Wall lies about 100 m due north of
  // `dragStone`, which the last row expects as "about a 2-minute walk north".
  const near = {
    tourTitle: 'T',
    descriptions: [],
    nearby: [{ name: 'Blue Wall', lat: 49.2775, lon: -123.1448 }],
  };
  // The question's language decides the answer's, not the record's: `montreal` is answered in
  // English when asked in English. The town is given as the place when the record has no site. An
  // unusual type label such as "Blue Oval" is quoted, while "Sculpture", which agrees with the
  // category, is not.
  it.each<[string, StopFacts, string]>([
    ['Who made this?', dragStone, 'The Drag Stone is by Ronnie Dean Harris (Ostwelve).'],
    ['Who is the artist?', bareMarker, 'The records this guide uses do not name the maker of Old Mill Site.'],
    ['When was it made?', dragStone, 'The Drag Stone was installed in 2019.'],
    ['How old is it?', { ...dragStone, meaning: undefined }, 'The Drag Stone dates from 2019.'],
    ['Quand?', bareMarker, 'Les données de ce guide ne donnent pas d’année pour Old Mill Site.'],
    ['En quelle année?', dragStone, 'Selon les données, The Drag Stone a été mise en place en 2019.'],
    [
      'What is it made of?',
      dragStone,
      'The records give the material of The Drag Stone as paint and spray paint.',
    ],
    ['Quel matériau?', bareMarker, 'Les données de ce guide ne disent pas de quoi Old Mill Site est faite.'],
    ['Where is it?', dragStone, 'The Drag Stone is at Museum of Vancouver, Chestnut Street, in Kitsilano.'],
    [
      'Où est-ce?',
      { ...bareMarker, city: 'Vancouver, BC' },
      'Les données ne donnent pas de lieu pour Old Mill Site; elle est à Vancouver, BC.',
    ],
    ['Qui l’a fait?', dragStone, 'The Drag Stone est une œuvre de Ronnie Dean Harris (Ostwelve).'],
    ['Who owns it?', dragStone, 'The records list The Drag Stone under “City of Vancouver”.'],
    [
      'De quoi est-elle faite?',
      montreal,
      'Selon les données, Les sœurs cardinales est faite de bronze et granit.',
    ],
    ['Parlez-moi de cette œuvre', montreal, 'Les sœurs cardinales est une sculpture de Louise Viger.'],
    ['Quel genre d’œuvre?', montreal, 'Les sœurs cardinales est une sculpture de Louise Viger.'],
    [
      'Où se trouve-t-elle?',
      montreal,
      'Les sœurs cardinales se trouve à Parc du Mont-Royal, dans Ville-Marie.',
    ],
    [
      'What is it made of?',
      montreal,
      'The records give the material of Les sœurs cardinales as bronze and granite.',
    ],
    [
      'Pourquoi est-elle ici?',
      montreal,
      'Les données de ce guide ne répondent pas à cette question; sur Les sœurs cardinales, il peut vous dire ce que c’est, qui l’a faite, son année, de quoi elle est faite, où elle se trouve, à quelle collection elle appartient et ce qu’il y a autour.',
    ],
    ['Who made it?', toronto, 'Watercourse is by Susan Schelle and Mark Gomes.'],
    [
      'What kind of work is it?',
      { ...dragStone, kind: 'Blue Oval' },
      "The Drag Stone is a mural by Ronnie Dean Harris (Ostwelve); its record's type is “Blue Oval”.",
    ],
    ['Which collection is it in?', dragStone, 'The records list The Drag Stone under “City of Vancouver”.'],
    [
      'What else is nearby?',
      dragStone,
      'Close to The Drag Stone this guide knows Blue Wall (about a 2-minute walk north).',
    ],
  ])('%j about %s', (question, facts, expected) => {
    expect(answerQuestion(question, facts, near)).toBe(expected);
  });

  it('to "tell me more" say what the story has not, and nothing again once all is told', () => {
    const told = {
      ...near,
      descriptions: ['A mural by Ronnie Dean Harris (Ostwelve). It was installed in 2019.'],
    };
    const more = answerQuestion('Tell me more', dragStone, told);
    expect(more).not.toMatch(/Ronnie|2019/);
    expect(more).toContain('paint and spray paint');
    expect(more).toContain('City of Vancouver');
    expect(more).toContain('Blue Wall');
    // Both texts are needed here: the first answer left out maker and year because the story had
    // them, so passing that answer alone would leave those two untold.
    const all = { ...near, descriptions: [more, told.descriptions[0]] };
    expect(answerQuestion('Tell me more', dragStone, all)).toBe(
      'That is all the records this guide uses hold about The Drag Stone.',
    );
  });

  it('answer every topic a question names', () => {
    expect(answerQuestion('Who made it and when?', dragStone, near)).toBe(
      'The Drag Stone is by Ronnie Dean Harris (Ostwelve). The Drag Stone was installed in 2019.',
    );
  });

  // The third column is a part of the expected list, which shrinks with the record: the bare
  // marker offers just what it is and what is close by. The last two rows hold "who" questions
  // that must not be taken as asking for the maker, even when the person asked about is the stop's
  // name.
  it.each([
    [
      'What does it mean?',
      dragStone,
      'who made it, its year, what it is made of, where it is, whose collection',
    ],
    ['How heavy is it?', bareMarker, 'what it is and what is close by'],
    ['Who paid for it?', dragStone, 'who made it, its year'],
    ['Who was Robert Burns?', { ...dragStone, name: 'Robert Burns' }, 'who made it'],
  ])(
    'say in one sentence that %j goes beyond the records, naming what they hold',
    (question, facts, holds) => {
      const a = answerQuestion(question, facts, near);
      expect(a).toMatch(/^The records this guide uses do not answer that; about .+ it can tell you /);
      expect(a).toContain(holds);
      // A full stop followed by a space would mean a second sentence; the closing one has no space
      // after it and does not count.
      expect(a.match(/\. /g)).toBeNull();
    },
  );
});

describe('walk pitch', () => {
  it('counts the kinds of stop and names the makers, years, materials, sites and districts', () => {
    // Two of the three stops share a maker, so the pitch says 2 different makers. "c. 1895" must
    // still yield 1895 as the earliest year, and Blue Wall, lacking material and site, adds
    // nothing to those lists.
    const stops = [
      dragStone,
      {
        ...dragStone,
        name: 'Steel Arc',
        category: 'sculpture',
        year: '1986',
        material: 'Steel',
        place: 'Vanier Park',
      },
      { name: 'Blue Wall', category: 'mural', artist: 'Ben Paint', year: 'c. 1895' },
    ];
    expect(walkPitch(stops, 1500, 37, 'Vancouver, BC', false)).toBe(
      'This walk takes you past 2 murals and one sculpture by 2 different makers. ' +
        'A 1.5 km walk of about 37 minutes in Vancouver, BC, past 3 stops. ' +
        'With work by Ronnie Dean Harris (Ostwelve) and Ben Paint. The years on record run from 1895 to 2019. ' +
        'Materials on record: Paint and spray paint; Steel. Sites include Museum of Vancouver and Vanier Park. District: Kitsilano.',
    );
    // These names hold commas and carry no `lastFirst` meaning, so they stay as recorded and are
    // parted by a semicolon; a comma would blur where one maker ends.
    const makers = [
      { ...bareMarker, artist: 'Moore, Henry' },
      { ...bareMarker, artist: 'F. Lachnit, Patricia Thomas' },
      { ...bareMarker, artist: 'Ada Stone' },
    ];
    expect(walkPitch(makers, 1000, 20, undefined, false)).toContain(
      'With work by Moore, Henry; F. Lachnit, Patricia Thomas and Ada Stone.',
    );
    // The last argument switches to miles: 1609.344 m is exactly one mile. With no town, maker,
    // year or material, those phrases drop out, and a single stop takes the singular.
    expect(walkPitch([bareMarker], 1609.344, 20, undefined, true)).toBe(
      'This walk takes you past one historic site. A 1.0 mi walk of about 20 minutes, past 1 stop.',
    );
  });
});
