// Short explanations written here, once, in this guide's own words: what the common
// collections and programmes of the data are, what the common type labels mean, and what to
// look for at each common kind of stop and in each common material. Each is general and true
// of every record it is told for; none adds a fact about a particular work.

import { foldText } from '../../common/text_fold';
import { ownEntry } from '../base/lookup';

/** What a collection or programme named in the records is, keyed by the folded name. */
const COLLECTIONS: Readonly<Record<string, string>> = {
  'percent for public art private developer program':
    'That is Toronto’s percent-for-art programme: developers of large new buildings set aside a share of the building’s cost for public art, and this work came to the city that way.',
  'percent for public art commissions donated to the city':
    'That means it was commissioned through Toronto’s percent-for-art programme, under which developers of large new buildings set aside a share of their cost for art, and was then given to the city.',
  'public art monuments collection city owned':
    'That is the City of Toronto’s own collection: the city owns this work and is responsible for its care.',
  'art public':
    'That is the Ville de Montréal’s own public art collection: the city owns the work and looks after it as part of the art of its parks and public places.',
  'integration a l architecture':
    'That is Québec’s programme of art in architecture, which sets aside part of the budget of a public building for a work of art made for it.',
  'city of vancouver':
    'That means the City of Vancouver owns it, as one of the works of the city’s public art collection.',
  'privately owned':
    'It belongs to a private owner rather than to the city; the city’s public art list names such works beside its own.',
  private:
    'It belongs to a private owner rather than to the city; the city’s public art list names such works beside its own.',
  'privately owned strata':
    'A strata is a building owned together by the owners of its units, as a condominium is elsewhere; the work belongs to them rather than to the city.',
  'province of british columbia': 'That means it belongs to the provincial government of British Columbia.',
  'government of canada': 'That means it belongs to the federal government of Canada.',
  'city of atlanta':
    'That is the City of Atlanta’s public art collection, whose works the city owns and its Office of Cultural Affairs looks after.',
  'fulton county':
    'Fulton County is the county that holds most of Atlanta; it owns the art of its own buildings and grounds.',
};

/** What a source's type label means, keyed by the folded label. */
const KINDS: Readonly<Record<string, string>> = {
  'site integrated work':
    'A site-integrated work is built into the place it stands in, part of a building, a plaza or a landscape rather than an object set down on it.',
  installation:
    'An installation is a work made for its place, often of several parts set out together, and meant to be seen in that setting.',
  'memorial or monument':
    'A memorial or monument is made to keep the memory of a person, a group or an event.',
  'fountain or water feature': 'A water feature is a work in which water itself is part of the design.',
  'totem pole':
    'Totem poles are carved by artists of the First Nations of the Pacific Northwest coast; the figures stacked up a pole often stand for the crests, ancestors and stories of a family or nation.',
  'bronze relief':
    'A relief is a sculpture that rises from a flat background instead of standing free, so it is meant to be seen from the front.',
  relief:
    'A relief is a sculpture that rises from a flat background instead of standing free, so it is meant to be seen from the front.',
  mosaic: 'A mosaic is a picture made of many small pieces of stone, glass or tile set side by side.',
  'welcome figure':
    'A welcome figure is a carved figure with open arms or raised hands, a form of the First Nations of the Pacific Northwest coast that greets those who arrive.',
  'african american heritage trails':
    'Markers of this kind stand along Cambridge’s African American Heritage Trail, which marks places linked to the lives of African Americans in the city’s history.',
};

/** What each kind of programme or register behind a source is. */
export const REGISTER_GLOSS: Readonly<Record<string, string>> = {
  'the National Register of Historic Places':
    'The National Register of Historic Places is the official list of the United States of buildings, sites and districts judged worth preserving; the National Park Service keeps it.',
};

/**
 * A single text rather than a table entry, so no lookup here decides when it applies: the code
 * that uses it must choose. It names Cambridge and its commission and says "this one", so it is
 * true only of a stop that is a marker put up by that office. Changing the wording changes what is
 * said at every stop that uses it.
 */
export const MARKER_GLOSS =
  'The Cambridge Historical Commission, the city’s office for its historic places, puts up markers like this one where something of the city’s past happened or stood; the marker is what remains to see, even where the place itself has changed.';

/** What the collection named in a record is, when it is a common one. */
export function collectionGloss(collection: string): string | undefined {
  // The record's name is folded before the lookup, and the keys are stored in folded form:
  // "integration a l architecture" has neither accents nor an apostrophe. A key added with
  // capitals or accents would not be found. The whole name must match, so a longer name that
  // merely contains "City of Atlanta" gets no explanation. An unlisted name gives undefined, and
  // the caller then has nothing to add.
  return ownEntry(COLLECTIONS, foldText(collection));
}

/** What a type label of a record means, when it is a common one. */
export function kindGloss(kind: string): string | undefined {
  // Works like collectionGloss, but on the type label that a source gives its record, which is not
  // the same thing as the stop kind lookLines takes. Since only whole labels match, "bronze
  // relief" and "relief" each need a key although they share one explanation. A label such as
  // "Large mosaic" finds nothing, even though "mosaic" is listed.
  return ownEntry(KINDS, foldText(kind));
}

/** What to look for, by what a stop is; the first line for the first stop of its kind in a walk. */
const LOOK: Readonly<Record<string, readonly string[]>> = {
  marker: [
    'Read the marker itself: its words say what happened or stood here.',
    'Stand where the marker stands and look around you: this is the ground it speaks of.',
    'Look at the buildings and the street around the marker, and try to picture the place in the time it recalls.',
    'Notice how the marker is set: on a post, on a wall or in the ground, placed for people passing by.',
    'Read the date on the marker if it gives one, and think how much the street has changed since.',
  ],
  register: [
    'Take in the whole front first, then look closer at doors, windows and trim, where the work of its builders shows most.',
    'Look up as well as ahead: the upper floors and the roofline often keep more of a building’s first look than the street level does.',
    'Look for a cornerstone or a date near the entrance; many buildings carry the year they were built.',
    'Notice the materials of its walls, stone, brick or terracotta, and how they were laid.',
    'Being on the register honours a place’s history; on its own it does not forbid changes, so what you see is what its owners chose to keep.',
  ],
  historic: [
    'Look for a plaque, a sign or a date cut into stone here: places like this often carry their own record.',
    'Look at the ground and the buildings around you for traces of what the place once was.',
    'Notice what is old and what is new around you; a historic place often keeps both together.',
    'Look at the street itself: its line, its width and its corners can be older than anything built on it.',
    'Take a moment to picture the place in earlier days, with fewer cars and different buildings.',
  ],
  monument: [
    'Read the base: monuments usually carry a name, a date or a dedication.',
    'Step back to see the monument against its setting: where it stands was chosen for it.',
    'Look at the figures or symbols it carries, and at what they face.',
    'Notice how it raises its subject above the street, so that it is seen from afar.',
    'Look for names, emblems or dates on its sides as well as on its front.',
  ],
  mural: [
    'Step back to take in the whole wall, then go close to see how the paint was put on.',
    'Look along the edges and corners of the wall for the artist’s signature.',
    'Notice how the picture uses the wall itself: its windows, its edges and the way it meets the street.',
    'Look at it from across the street too: a mural is made to be seen from a distance as well as up close.',
    'Find the place from which the whole picture fits in your view; murals are often planned for that spot.',
  ],
  sculpture: [
    'Walk around it: a sculpture shows a different face from each side, and the light changes it through the day.',
    'Look at its base or the ground near it for a plaque with the work’s title and maker.',
    'Notice how big it is beside you, and how far it is meant to be seen from.',
    'Look at the surface up close: the marks of how it was cast, carved, cut or joined often show.',
    'See how it meets the ground: on a plinth, on a base, or standing straight on the earth.',
  ],
  fountain: [
    'Watch how the water moves and listen to it: in a fountain the water is part of the work.',
    'Look at the basin and the spouts, where the design meets the water.',
    'Notice how the fountain changes the sound of the street around it.',
  ],
  park: [
    'Look for the sign at an entrance, and take in how paths and planting shape the space.',
    'Notice how people use the space: a plaza or park is made as much by them as by its design.',
    'Look at the trees and benches: where they stand shapes how people move through the space.',
  ],
  mosaic: ['Go close: a mosaic is made of small pieces, and each one was set by hand.'],
  relief: [
    'Stand in front of it and then look at it from the side, to see how far the forms rise from the surface.',
  ],
  artwork: [
    'Take it in from a few steps away, then go close for the detail and a label with its title and maker.',
    'Look at how it sits in its place: public art is often made for the spot where it stands.',
    'Notice how people pass it and use the space around it; public art is made to be met in everyday life.',
    'Look at it from the far side as well; the view of it can change with where you stand.',
    'See how its colours and materials answer the buildings and streets around it.',
  ],
};

/** Lines for any stop, once a walk has used its kind's own lines twice. */
const ANY: readonly string[] = [
  'Take a moment here before you move on: look at it from close up and from a few steps away.',
  'Notice what is around it, the street, the buildings and the people passing: it is part of what you see.',
  'If you can, come back at another time of day; the light changes how a place looks.',
  'Look for a sign or a plaque nearby; it may say more than this guide can.',
  'Stand still for a moment and take in the whole scene, not only the thing itself.',
];

/** The lines of what to look for at a stop of this kind. */
export function lookLines(kind: string): readonly string[] {
  // "any" is not a key of LOOK, so it has to be caught before the lookup; otherwise it would fall
  // through to the artwork lines and the general ones could not be reached. A walk turns to these
  // when a kind's own lines have been used enough.
  if (kind === 'any') return ANY;
  // The kind is looked up as given, without folding, so it must be spelled like the keys. A kind
  // without lines of its own, such as "museum", borrows those for artworks, so the result is never
  // empty. Its length varies, though: five lines for a sculpture, three for a fountain or park,
  // one for a mosaic or relief. A caller that picks by position must stay within that length. The
  // array is the table's own, not a copy, so it must not be changed.
  return ownEntry(LOOK, kind) ?? LOOK.artwork;
}

/** What to look for in a material, keyed by a word of the material as the records give it in English. */
const MATERIAL_LOOK: readonly [RegExp, string][] = [
  [
    /\bstainless steel\b/i,
    'Stainless steel keeps its shine outdoors; see how it catches the sky and the street around it.',
  ],
  [
    /\b(corten|weathering) steel\b/i,
    'Weathering steel rusts on purpose: its brown skin protects the metal beneath it.',
  ],
  [
    /\bbronze\b/i,
    'Bronze darkens as it weathers outdoors, and often turns green or brown; look at the colours time has given its surface.',
  ],
  [
    /\bgranite\b/i,
    'Granite is a hard stone that takes a polish; look for the small grains of crystal in it.',
  ],
  [/\bmarble\b/i, 'Marble is softer than granite, and outdoors rain slowly smooths and dulls its surface.'],
  [/\blimestone\b/i, 'Limestone is a pale, soft stone; look closely, since it can hold tiny fossils.'],
  [
    /\bconcrete\b/i,
    'Concrete is poured into a mould, so its surface can keep the marks of the mould it set in.',
  ],
  [
    /\b(ceramic|tiles?)\b/i,
    'Glazed tile keeps its colour outdoors for a long time; look at how the pieces meet.',
  ],
  [
    /\b(aluminum|aluminium)\b/i,
    'Aluminium is a light metal that does not rust; left bare outdoors it takes on a dull silver skin.',
  ],
  [/\bsteel\b/i, 'Steel lets a work hold thin, wide or leaning forms that stone could not.'],
  [
    /\bglass\b/i,
    'Glass changes with the light: look at it again from another side or at another time of day.',
  ],
  [
    /\bwood\b/i,
    'Wood weathers outdoors and shows its grain; look for the marks of the tools that shaped it.',
  ],
  [
    /\b(paint|acrylic|painted)\b/i,
    'Paint outdoors fades with sun and rain, so the colours you see may have softened since it was new.',
  ],
  [/\bstone\b/i, 'Stone outdoors weathers slowly; look at how rain and years have marked its surface.'],
];

/** What to look for in the first material of a record, when it is a common one. */
export function materialLook(material: string): string | undefined {
  // The order of the table decides, not the order of words in the record: "granite and bronze"
  // gets the bronze line because bronze is listed earlier. Narrow patterns must therefore stay
  // above broad ones. "Stainless steel" also matches the plain steel pattern, and would lose its
  // own line if that came first; for the same reason "painted steel" gets the steel line, not the
  // paint one. The patterns carry no g flag, so test keeps no position between calls. With no
  // match the result is undefined.
  return MATERIAL_LOOK.find(([re]) => re.test(material))?.[1];
}

/** Where on its site to look, when the record's site text says so ("2nd Floor", "lobby"). */
export function whereToLook(place: string | undefined, material: string | undefined): string | undefined {
  // A missing place becomes an empty text, which none of the place patterns match, so a record
  // with only a material can still reach the in-ground check. The checks run from the most telling
  // to the least, and the first that matches gives the one sentence returned.
  const p = place ?? '';
  // Captures one digit that starts a word, so "2nd Floor" gives "2" while "12th Floor" does not
  // match at all, instead of being read as the second floor. Capitals make no difference.
  const floor = /\b(\d)(st|nd|rd|th)\s+floor\b/i.exec(p);
  // The position is the floor number itself, and the blank at 0 keeps the two in step: "3" reads
  // position 3, "third". The list ends at nine because the pattern captures a single digit;
  // accepting longer numbers would need more words here.
  const ordinals = ['', 'first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth'];
  // Comes before the lobby check, so "Lobby, 2nd floor" names the floor, which is the more exact
  // of the two directions.
  if (floor) return `It is indoors, on the ${ordinals[Number(floor[1])]} floor.`;
  // An atrium or a foyer is also called a lobby in the sentence, so all three words lead to the
  // same direction.
  if (/\b(lobby|atrium|foyer)\b/i.test(p)) return 'It is indoors, in the lobby.';
  // The only check that reads the material instead of the place, since words like "pavers"
  // describe what the work is made of. It stands before the median and wall checks, so paving set
  // into a median tells the walker to look down, which helps more than naming the median.
  if (/\bin-ground\b|\bpavers?\b|\bpaving\b/i.test(material ?? ''))
    return 'Look down: it is set in the ground.';
  // Tested before the wall, so a place text that mentions both sends the walker to the median.
  if (/\bmedian\b/i.test(p)) return 'Look for it on the median of the street.';
  // The place text is not folded here, so "façade" has to be listed beside "facade". The word
  // boundaries keep a name like "Wallace" from counting as a wall.
  if (/\b(wall|facade|façade)\b/i.test(p)) return 'Look for it on the wall of the building.';
  // Most site texts may hold no such clue, and undefined tells the caller to leave the sentence
  // out rather than print an empty one.
  return undefined;
}

/** Every line of what to look for and every explanation written here. */
export function glossLines(): string[] {
  // Gathers the texts by naming each table, so a new table has to be added here as well or its
  // lines will be absent from the list. LOOK holds arrays of lines and is flattened one level,
  // while MATERIAL_LOOK holds pairs of which only the text is kept. Texts that stand under two
  // keys, such as the one for reliefs, appear twice, so the length is not a count of different
  // lines. The short directions that whereToLook returns are not included.
  return [
    ...Object.values(COLLECTIONS),
    ...Object.values(KINDS),
    ...Object.values(REGISTER_GLOSS),
    MARKER_GLOSS,
    ...Object.values(LOOK).flat(),
    ...ANY,
    ...MATERIAL_LOOK.map(([, line]) => line),
  ];
}
