/*
 * Checks how JSON text from the tour service becomes model objects, and how a listed stop is
 * written back. Each reply goes through `parseJsonObject` and then a model's static factory, which
 * fills in defaults, trims, clips and checks types. Most malformed values must throw a TypeError
 * that names the key, while a bad walking line or an unusable city overview is dropped and the
 * rest is kept. Tests that expect console warnings replace `console.warn` for their duration and
 * restore it in a `finally` block.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseJsonObject } from '../services/json';
import {
  CityOverview,
  DiscoverResponse,
  factsLine,
  firstOfEachId,
  PoiStop,
  RouteSuggestion,
  TourPoi,
  TourPreview,
} from './tour_models';

/**
 * Replies are written as text because some cases depend on how a number is spelled. As JavaScript
 * literals, 12.0 would become 12 and 9007199254740993 would lose its last digit before the decoder
 * saw it.
 */
const json = (text: string) => parseJsonObject(text);

describe('facts of a stop', () => {
  it('are read when given and absent when missing or null; a text of another type fails', () => {
    // Null means the same as a missing key. A number is not turned into text here, so a year of
    // 2019 without quotes fails.
    const p = TourPoi.fromJson(json('{"id":1,"lat":0,"lon":0,"year":"2019","material":null}'));
    expect([p.year, p.material, p.place]).toEqual(['2019', undefined, undefined]);
    expect(() => TourPoi.fromJson(json('{"id":1,"lat":0,"lon":0,"year":2019}'))).toThrow(TypeError);
  });

  // Empty facts are skipped together with their separator, so an empty year before a place leaves
  // no leading dot.
  it.each([
    [
      { year: '2019', material: 'Paint and spray paint', place: 'Museum of Vancouver' },
      '2019 · Paint and spray paint · Museum of Vancouver',
    ],
    [{ material: 'Bronze' }, 'Bronze'],
    [{ year: '', place: 'Parc Jarry' }, 'Parc Jarry'],
    [{}, ''],
  ])('show as one line: %o', (stop, line) => {
    expect(factsLine(stop)).toBe(line);
  });

  it('say who wrote the preview when the reply does', () => {
    expect(TourPreview.fromJson(json('{"ai_generated":false}')).aiGenerated).toBe(false);
    expect(TourPreview.fromJson(json('{"ai_generated":true}')).aiGenerated).toBe(true);
    // Three states are kept apart: undefined means the reply did not say, which must not be read
    // as false.
    expect(TourPreview.fromJson(json('{}')).aiGenerated).toBeUndefined();
    expect(() => TourPreview.fromJson(json('{"ai_generated":"no"}'))).toThrow(TypeError);
  });
});

describe('TourPoi.fromJson', () => {
  it('reads every field, trimming the wiki tags and keeping the paragraphs in order', () => {
    const p = TourPoi.fromJson(
      json(
        '{"id":7,"name":"Union","artist":"A. Maker","lat":28.5,"lon":-81.3,"descriptions":["One.","Two."],' +
          '"wikipedia":"  en:Lake Eola Park ","wikidata":"Q1","wikimedia_commons":" File:x.jpg"}',
      ),
    );
    expect(p).toMatchObject({
      id: 7,
      name: 'Union',
      artist: 'A. Maker',
      lat: 28.5,
      lon: -81.3,
      descriptions: ['One.', 'Two.'],
      wikipedia: 'en:Lake Eola Park',
      wikidata: 'Q1',
      wikimediaCommons: 'File:x.jpg',
    });
    // The story is the paragraphs joined by a single space.
    expect(p.story).toBe('One. Two.');
  });

  // Missing texts become empty strings and missing paragraphs an empty list, but an absent wiki
  // tag stays undefined.
  it('gives defaults for missing and null keys', () => {
    const p = TourPoi.fromJson(
      json('{"id":1,"lat":0,"lon":0,"name":null,"descriptions":null,"wikipedia":null}'),
    );
    expect([p.name, p.artist, p.descriptions, p.wikipedia, p.wikidata]).toEqual([
      '',
      '',
      [],
      undefined,
      undefined,
    ]);
    expect(p.story).toBe('');
  });

  // Fractions are cut towards zero, so -3.9 gives -3 and not -4.
  it.each([
    ['12.7', 12],
    ['-3.9', -3],
    ['-0.5', 0],
    ['42', 42],
  ])('truncates an id of %s to %s', (raw, id) => {
    // `Object.is` tells 0 from -0. Plain truncation of -0.5 yields -0, so the decoder has to
    // return an ordinary zero.
    expect(Object.is(TourPoi.fromJson(json(`{"id":${raw},"lat":0,"lon":0}`)).id, id)).toBe(true);
  });

  // Entries of this list are converted to text, unlike single text fields such as `name`, where a
  // number is an error.
  it('takes each paragraph in its text form', () => {
    const p = TourPoi.fromJson(json('{"id":1,"lat":0,"lon":0,"descriptions":["a",3,2.5,true]}'));
    expect(p.descriptions).toEqual(['a', '3', '2.5', 'true']);
  });

  // The first integer here is 2^53 + 1, which a double cannot hold: it would round to
  // 9007199254740992 and silently become another id. The message must quote the number as it was
  // written, which needs the original spelling to survive parsing.
  it.each([
    ['an id that is a string', '{"id":"7","lat":0,"lon":0}', /"id" must be a number/],
    ['a missing id', '{"lat":0,"lon":0}', /"id" is required/],
    ['a missing lat', '{"id":1,"lon":0}', /"lat" is required/],
    ['a lon that is a string', '{"id":1,"lat":0,"lon":"-81"}', /"lon" must be a number/],
    [
      'descriptions that are a string',
      '{"id":1,"lat":0,"lon":0,"descriptions":"One."}',
      /"descriptions" must be a list/,
    ],
    ['a name that is a number', '{"id":1,"lat":0,"lon":0,"name":5}', /"name" must be a string/],
    [
      'an id beyond the exact integers',
      '{"id":9007199254740993,"lat":0,"lon":0}',
      /"id" is 9007199254740993, which is too large/,
    ],
    ['an id of 1e300', '{"id":1e300,"lat":0,"lon":0}', /"id" is 1e300, which is too large/],
  ])('fails on %s with a type error naming the key', (_name, text, message) => {
    // `toThrow` checks one thing at a time, so the decode runs twice: once for the error class and
    // once for the message.
    expect(() => TourPoi.fromJson(json(text))).toThrow(TypeError);
    expect(() => TourPoi.fromJson(json(text))).toThrow(message);
  });
});

describe('coordinates of a stop', () => {
  // Being a finite number is not enough: latitude must lie within 90 degrees of zero and longitude
  // within 180. 1e999 overflows to Infinity when converted and is caught by the same range check.
  it.each([
    ['a latitude of 1e308', '"lat":1e308,"lon":0', /"lat" must be a latitude, not 1e\+308/],
    ['a longitude of 1e308', '"lat":0,"lon":1e308', /"lon" must be a longitude/],
    ['a latitude past the pole', '"lat":-90.5,"lon":0', /"lat" must be a latitude/],
    ['a longitude past the antimeridian', '"lat":0,"lon":180.01', /"lon" must be a longitude/],
    ['a number too large for a double', '"lat":1e999,"lon":0', /"lat" must be a latitude, not Infinity/],
  ])('%s fails the decode of a tour stop and a listed stop', (_, at, message) => {
    // Both kinds of stop must refuse the same coordinates with the same message. The tour stop
    // also needs an id, so that the coordinate is the only fault.
    expect(() => TourPoi.fromJson(json(`{"id":1,${at}}`))).toThrow(message);
    expect(() => PoiStop.fromJson(json(`{${at}}`))).toThrow(message);
  });

  // The limits themselves are valid: both poles, and the antimeridian written as either 180 or
  // -180.
  it('takes the edges of the globe', () => {
    expect(PoiStop.fromJson(json('{"lat":-90,"lon":180}'))).toMatchObject({ lat: -90, lon: 180 });
    expect(TourPoi.fromJson(json('{"id":1,"lat":90,"lon":-180}'))).toMatchObject({ lat: 90, lon: -180 });
  });
});

describe('size of a reply', () => {
  // Builds n valid stops named S0, S1 and so on, so a test can tell which ones were kept.
  const stops = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `S${i}`, lat: 1, lon: 2 }));

  it('keeps the first 100 routes of a discovery and the first 200 stops of a route or a preview', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Only route 0 is given too many stops. One reply thus tests both limits: 150 routes are cut
      // to 100, and the 250 stops of the first route to 200.
      const routes = Array.from({ length: 150 }, (_, i) => ({
        id: `r${i}`,
        stops: stops(i === 0 ? 250 : 1),
      }));
      const d = DiscoverResponse.fromReply(json(JSON.stringify({ routes })));
      expect(d.routes.map((r) => r.id)).toEqual(routes.slice(0, 100).map((r) => r.id));
      expect(d.routes[0].stops.map((s) => s.name)).toEqual(stops(200).map((s) => s.name));
      const p = TourPreview.fromJson(json(JSON.stringify({ stops: stops(201) })));
      expect(p.stops).toHaveLength(200);
      // Cutting a list short is reported and not treated as an error, and the warning gives both
      // the full count and the number kept.
      expect(warned).toHaveBeenCalledWith(expect.stringMatching(/"routes" holds 150 entries; the first 100/));
    } finally {
      // Restored even when an expectation fails, otherwise later tests would run with a silenced
      // console.
      warned.mockRestore();
    }
  });

  it('clips any text past 4,000 characters at a word, with an ellipsis', () => {
    // One million characters, far past the limit, with a space after every fourth letter so that a
    // word boundary is always close to the cut.
    const long = 'word '.repeat(200_000);
    const p = TourPoi.fromJson(
      json(JSON.stringify({ id: 1, lat: 0, lon: 0, name: long, descriptions: [long, 'Short.'] })),
    );
    expect(p.name.length).toBeLessThanOrEqual(4000);
    // The ellipsis follows a whole word directly, with no space before it, and counts towards the
    // 4000 characters.
    expect(p.name).toMatch(/^word word .*word…$/);
    // The second entry is false because a paragraph within the limit gets no ellipsis.
    expect(p.descriptions.map((d) => d.length <= 4000 && d.endsWith('…'))).toEqual([true, false]);
    expect(p.descriptions[1]).toBe('Short.');
    // What is shown and spoken, the paragraphs together, keeps to the same length.
    expect(p.story.length).toBeLessThanOrEqual(4000);
  });
});

describe('stops of a tour', () => {
  it('keep the first of each id and say in the console which ids repeat', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The repeats of 7 are both adjacent and separated by 8. S0 and S2 are kept, while S1, S3
      // and S4 are the three dropped.
      const pois = [7, 7, 8, 7, 7].map(
        (id, i) => new TourPoi({ id, name: `S${i}`, artist: '', lat: 0, lon: 0, descriptions: [] }),
      );
      expect(firstOfEachId(pois).map((p) => [p.id, p.name])).toEqual([
        [7, 'S0'],
        [8, 'S2'],
      ]);
      expect(warned).toHaveBeenCalledWith(expect.stringMatching(/repeats stop ids 7: .* 3 dropped/));
      // Forgets the first warning, so that the next check sees only calls made for the slice
      // holding ids 7 and 8, which has no repeats.
      warned.mockClear();
      expect(firstOfEachId(pois.slice(1, 3))).toHaveLength(2);
      expect(warned).not.toHaveBeenCalled();
    } finally {
      warned.mockRestore();
    }
  });
});

describe('PoiStop', () => {
  it('defaults artist, category and distance', () => {
    const s = PoiStop.fromJson(json('{"lat":1,"lon":2}'));
    expect(s).toMatchObject({ name: '', artist: 'Public Collection', category: 'landmark', distM: 0 });
    expect(s.osmId).toBeUndefined();
  });

  // An `osm_id` is stricter than a tour stop's id: 12.0 fails for being written as a fraction,
  // although its value is whole, while a tour stop's id of 12.7 is merely truncated.
  it.each([
    ['an osm_id written as a fraction', '{"osm_id":12.0,"lat":1,"lon":2}', /"osm_id" must be an integer/],
    ['an osm_id beyond the exact integers', '{"osm_id":18446744073709551615,"lat":1,"lon":2}', /too large/],
    ['a dist_m that is a string', '{"lat":1,"lon":2,"dist_m":"5"}', /"dist_m" must be a number/],
    ['a missing lon', '{"lat":1}', /"lon" is required/],
  ])('fails on %s', (_name, text, message) => {
    expect(() => PoiStop.fromJson(json(text))).toThrow(message);
  });

  it('writes its JSON form in the fixed key order, leaving out absent and empty tags', () => {
    // The keys arrive in the exact reverse of the expected order, so the output order cannot
    // simply be copied from the input.
    const full = PoiStop.fromJson(
      json(
        '{"place":"Parc Jarry","material":"Bronze","year":"1998","wikimedia_commons":"File:a.jpg","wikidata":"Q9",' +
          '"wikipedia":" en:X ","dist_m":12,"lon":2,"lat":1,"category":"sculpture","artist":"B","name":"N","osm_id":123}',
      ),
    );
    expect(Object.entries(full.toJson())).toEqual([
      ['osm_id', 123],
      ['name', 'N'],
      ['artist', 'B'],
      ['category', 'sculpture'],
      ['lat', 1],
      ['lon', 2],
      ['dist_m', 12],
      ['wikipedia', 'en:X'],
      ['wikidata', 'Q9'],
      ['wikimedia_commons', 'File:a.jpg'],
      ['year', '1998'],
      ['material', 'Bronze'],
      ['place', 'Parc Jarry'],
    ]);
    // Null becomes undefined, while blank text is trimmed to an empty string and kept on the
    // object. Writing leaves out both kinds, but a `dist_m` of 0 is still written.
    const bare = PoiStop.fromJson(
      json(
        '{"osm_id":null,"lat":1,"lon":2,"wikidata":"","wikipedia":"   ","year":null,"material":"","place":" "}',
      ),
    );
    expect([bare.year, bare.material, bare.place]).toEqual([undefined, '', '']);
    expect(bare.wikidata).toBe('');
    expect(bare.wikipedia).toBe('');
    expect(Object.keys(bare.toJson())).toEqual(['name', 'artist', 'category', 'lat', 'lon', 'dist_m']);
  });

  it('reads back what it writes', () => {
    // Uses the largest exact integer as id, quotes, accented letters and long decimals, the values
    // most likely to be damaged on a round trip.
    const s = new PoiStop({
      osmId: 9007199254740991,
      name: 'Cedar "of" Lebanon',
      artist: 'Ünïcode',
      category: 'sculpture',
      lat: 28.542692202683533,
      lon: -81.3713479923632,
      distM: 0.5,
      wikidata: 'Q42',
    });
    expect(PoiStop.fromJson(json(JSON.stringify(s.toJson())))).toEqual(s);
  });
});

describe('RouteSuggestion.fromJson', () => {
  it('gives defaults when only an id is present', () => {
    const r = RouteSuggestion.fromJson(json('{"id":"r1"}'));
    expect(r).toMatchObject({
      id: 'r1',
      title: 'Nearby Walk',
      tags: [],
      stops: [],
      distAwayMi: 0,
      estMinutes: 10,
    });
    // Even the id has a default, so an empty object still decodes to a route.
    expect(RouteSuggestion.fromJson(json('{}')).id).toBe('route');
  });

  // Minutes are truncated, 12.7 to 12, but the distance in miles is kept as sent. `subtitle` and
  // `walk_length_mi` are accepted here without ending up on the route.
  it('reads the stops in order, tags in their text form and truncates the minutes', () => {
    const r = RouteSuggestion.fromJson(
      json(
        '{"id":"a","title":"T","subtitle":"S","tags":["Art",5],"stops":[{"name":"x","lat":1,"lon":2},' +
          '{"name":"y","lat":3,"lon":4}],"dist_away_mi":0.4,"walk_length_mi":1.2,"est_minutes":12.7}',
      ),
    );
    expect(r.tags).toEqual(['Art', '5']);
    expect(r.stops.map((s) => s.name)).toEqual(['x', 'y']);
    expect(r.distAwayMi).toBe(0.4);
    expect(r.estMinutes).toBe(12);
  });

  // Keys that are read and then discarded are still type-checked. One bad stop fails the whole
  // route instead of being skipped, and a list entry of the wrong type is named by its index,
  // counted from 0.
  it.each([
    ['a subtitle that is a number, although it is not kept', '{"subtitle":5}', /"subtitle"/],
    ['a walk length that is a string, although it is not kept', '{"walk_length_mi":"1"}', /"walk_length_mi"/],
    ['a stop that is not an object', '{"stops":[{"lat":1,"lon":2},"x"]}', /"stops\[1\]" must be an object/],
    ['one malformed stop', '{"stops":[{"lat":1,"lon":2},{"lat":1}]}', /"lon" is required/],
    ['tags that are a string', '{"tags":"Art"}', /"tags" must be a list/],
    ['minutes that are a string', '{"est_minutes":"10"}', /"est_minutes"/],
  ])('fails on %s', (_name, text, message) => {
    expect(() => RouteSuggestion.fromJson(json(text))).toThrow(TypeError);
    expect(() => RouteSuggestion.fromJson(json(text))).toThrow(message);
  });
});

describe("a route's walking line", () => {
  // `path` is pasted in as raw JSON, so a case can supply any value, including null or a bare
  // string.
  const route = (path: string) => RouteSuggestion.fromJson(json(`{"id":"r","stops":[],"path":${path}}`));

  it('reads the pairs in order, integers and fractions alike', () => {
    expect(route('[[28.5,-81.37],[28,-81],[28.51,-81.375]]').path).toEqual([
      [28.5, -81.37],
      [28, -81],
      [28.51, -81.375],
    ]);
  });

  // The line is optional, so a fault in it never fails the route. One bad point discards the whole
  // line, since leaving that point out would draw a path that was not sent, and a single point
  // makes no line at all.
  it.each([
    ['no path', 'null'],
    ['a path that is not a list', '"28.5,-81.3"'],
    ['a single point', '[[28.5,-81.37]]'],
    ['a pair of three numbers', '[[28.5,-81.37],[28.6,-81.3,4]]'],
    ['a pair holding a string', '[[28.5,-81.37],["28.6",-81.3]]'],
    ['a null coordinate', '[[28.5,-81.37],[null,-81.3]]'],
    ['a point that is an object', '[[28.5,-81.37],{"lat":28.6,"lon":-81.3}]'],
    ['a latitude beyond the pole', '[[28.5,-81.37],[91,-81.3]]'],
    ['a longitude beyond the antimeridian', '[[28.5,-81.37],[28.6,-181]]'],
  ])('is absent for %s, and the route is still read', (_name, path) => {
    const r = route(path);
    expect(r.path).toBeUndefined();
    expect(r.id).toBe('r');
  });
});

describe('TourPreview.fromJson', () => {
  it('keeps the pitch and the stops', () => {
    // `what_you_will_see` holds a number among its texts and still passes: it has to be a list,
    // but it is not kept.
    const p = TourPreview.fromJson(
      json(
        '{"title":"T","dist_away_mi":1,"walk_length_mi":2,"est_minutes":30,"stop_count":1,' +
          '"why_awesome":"Because.","what_you_will_see":["a",1],"stops":[{"lat":1,"lon":2}]}',
      ),
    );
    expect(p.whyAwesome).toBe('Because.');
    expect(p.stops).toHaveLength(1);
    expect(TourPreview.fromJson(json('{}'))).toEqual(new TourPreview({ whyAwesome: '', stops: [] }));
  });

  // Matching the quoted key makes sure the error points at the field that is wrong and not at some
  // other one.
  it.each([
    ['title', '{"title":1}'],
    ['dist_away_mi', '{"dist_away_mi":"1"}'],
    ['est_minutes', '{"est_minutes":true}'],
    ['stop_count', '{"stop_count":"3"}'],
    ['why_awesome', '{"why_awesome":["x"]}'],
    ['what_you_will_see', '{"what_you_will_see":"x"}'],
    ['stops', '{"stops":{}}'],
  ])('type-checks "%s" although most keys are not kept', (key, text) => {
    expect(() => TourPreview.fromJson(json(text))).toThrow(new RegExp(`"${key}"`));
  });
});

describe('CityOverview.fromJson', () => {
  it('trims the image URL and defaults the texts', () => {
    expect(CityOverview.fromJson(json('{"image_url":" https://x/y.jpg "}'))).toEqual(
      new CityOverview({ title: '', summary: '', imageUrl: 'https://x/y.jpg' }),
    );
  });

  // An empty list stays an empty list, so a reply that names no sources can be told from one that
  // says nothing about credits.
  it.each([
    ['absent', '{}', undefined],
    ['null', '{"credits":null}', undefined],
    [
      'one per source, in order',
      '{"credits":["OpenStreetMap contributors (ODbL).","City of Atlanta"]}',
      ['OpenStreetMap contributors (ODbL).', 'City of Atlanta'],
    ],
    ['empty', '{"credits":[]}', []],
  ])('reads the credits list when %s', (_case, text, credits) => {
    expect(CityOverview.fromJson(json(text)).credits).toEqual(credits);
  });

  // A credit has to be text already. Unlike route tags or story paragraphs, a number in the list
  // is refused and not converted.
  it.each([
    ['not a list', '{"credits":"OpenStreetMap"}'],
    ['a credit that is no text', '{"credits":["OpenStreetMap", 3]}'],
  ])('refuses credits that are %s', (_case, text) => {
    expect(() => CityOverview.fromJson(json(text))).toThrow(TypeError);
  });
});

describe('DiscoverResponse.fromReply', () => {
  // Route order is kept as sent, b before a, and the place keeps its surrounding spaces, unlike
  // the wiki tags, which are trimmed.
  it('reads routes in order, the place untrimmed and an overview with a summary', () => {
    const r = DiscoverResponse.fromReply(
      json(
        '{"routes":[{"id":"b","stops":[{"name":"Fox","lat":1,"lon":2}]},' +
          '{"id":"a","stops":[{"name":"Owl","lat":1,"lon":2}]}],"resolved_place":" Orlando, FL ","theme_matched":false,' +
          '"city_overview":{"title":"Orlando","summary":"City of lakes."}}',
      ),
    );
    expect(r.routes.map((x) => x.id)).toEqual(['b', 'a']);
    expect(r.resolvedPlace).toBe(' Orlando, FL ');
    expect(r.themeMatched).toBe(false);
    expect(r.cityOverview?.summary).toBe('City of lakes.');
  });

  // The theme counts as matched unless the reply says otherwise, so null behaves like a missing
  // key and gives true.
  it('defaults to no routes, no place, no overview and a matched theme', () => {
    expect(DiscoverResponse.fromReply(json('{}'))).toEqual(
      new DiscoverResponse({
        routes: [],
        resolvedPlace: undefined,
        cityOverview: undefined,
        themeMatched: true,
      }),
    );
    expect(DiscoverResponse.fromReply(json('{"theme_matched":null}')).themeMatched).toBe(true);
  });

  // An overview without summary text is treated as absent. A value of the wrong shape is ignored
  // as well, and a list is not searched for an overview inside it.
  it.each([
    ['a string', '"Orlando"'],
    ['a number', '3'],
    ['a list', '[{"summary":"x"}]'],
    ['an object without a summary', '{"title":"Orlando"}'],
    ['an object with an empty summary', '{"title":"Orlando","summary":""}'],
  ])('holds no overview when "city_overview" is %s', (_name, value) => {
    expect(DiscoverResponse.fromReply(json(`{"city_overview":${value}}`)).cityOverview).toBeUndefined();
  });

  // The tolerance for odd overviews ends at the summary: once the overview is an object, a summary
  // of the wrong type fails the reply. A single malformed stop likewise fails the whole discovery
  // and not just its route.
  it.each([
    ['"theme_matched" that is not a boolean', '{"theme_matched":"yes"}', /"theme_matched" must be a boolean/],
    ['"resolved_place" that is not a string', '{"resolved_place":5}', /"resolved_place"/],
    ['a route that is not an object', '{"routes":[1]}', /"routes\[0\]" must be an object/],
    [
      'a route with a malformed stop',
      '{"routes":[{"stops":[{"lat":"1","lon":2}]}]}',
      /"lat" must be a number/,
    ],
    ['an overview whose summary is not a string', '{"city_overview":{"summary":1}}', /"summary"/],
  ])('fails on %s', (_name, text, message) => {
    expect(() => DiscoverResponse.fromReply(json(text))).toThrow(TypeError);
    expect(() => DiscoverResponse.fromReply(json(text))).toThrow(message);
  });
});
