// Questions about the walk itself ("How far is the next stop?", "How many stops are left?"),
// answered from the walk being run: the tour service is asked about a stop and is never told
// where the walker is. Asked in French, they are answered in French. Any other question is not
// one of these, and goes to the service.

import { formatDist } from '../../common/geodesy';
import { fold, isFrench } from '../../common/language';
import { walkingMinutes } from '../../common/units';

/** What the answers are made of: where the walk stands now. */
export interface WalkStanding {
  /** The stop the walker is headed for, and how far it is (metres). */
  readonly next: { readonly name: string; readonly distM: number } | undefined;
  /** Stops not yet visited. */
  readonly remaining: number;
  readonly total: number;
}

type Topic = 'next' | 'stopsLeft';

// English, folded: "next" as the stop ahead (not "next to"), with a word asking where, how far,
// how long or which; "how many stops".
const EN_NEXT = /\bnext\b(?! to\b)/;
const EN_NEXT_ASKING = /\b(how far|how long|how many|distance|far|what|which|where|when)\b/;
const EN_STOPS = /\bhow many\b.*\b(stops?|places|works)\b/;
// French, folded: "le prochain arrêt", "la prochaine œuvre"; "combien d'arrêts".
const FR_NEXT = /\bprochaine?s?\b/;
const FR_STOPS = /\bcombien\b.*\b(arrets?|etapes?|oeuvres?)\b/;

/** What a question asks about the walk, and whether it is asked in French. */
function topic(question: string): { topic: Topic; french: boolean } | undefined {
  const q = fold(question);
  const en: Topic | undefined = EN_STOPS.test(q)
    ? 'stopsLeft'
    : EN_NEXT.test(q) && EN_NEXT_ASKING.test(q)
      ? 'next'
      : undefined;
  const fr: Topic | undefined = FR_STOPS.test(q) ? 'stopsLeft' : FR_NEXT.test(q) ? 'next' : undefined;
  // A question of French words, or of none either way ("Prochain arrêt ?"), asked in French.
  if (fr !== undefined && (en === undefined || isFrench(question))) return { topic: fr, french: true };
  if (en !== undefined) return { topic: en, french: false };
  return undefined;
}

function nextStop(s: WalkStanding, french: boolean): string | undefined {
  const next = s.next;
  if (next === undefined) return s.remaining === 0 ? allVisited(s, french) : undefined;
  const dist = formatDist(next.distM);
  const min = walkingMinutes(next.distM);
  if (french) {
    const walk = min === 1 ? 'environ une minute de marche' : `environ ${min} minutes de marche`;
    return `Le prochain arrêt est ${next.name}, à ${dist}, soit ${walk}.`;
  }
  const walk = min === 1 ? "about a minute's walk" : `about ${min} minutes' walk`;
  return `The next stop is ${next.name}, ${dist} away: ${walk}.`;
}

function allVisited(s: WalkStanding, french: boolean): string {
  return french
    ? 'Vous avez visité tous les arrêts de cette promenade.'
    : `You have visited all ${s.total} stops of this walk.`;
}

function stopsLeft(s: WalkStanding, french: boolean): string {
  if (s.remaining === 0) return allVisited(s, french);
  const next = s.next;
  if (french) {
    const left = `Il reste ${s.remaining} ${s.remaining === 1 ? 'arrêt' : 'arrêts'} sur les ${s.total} de la promenade`;
    return next === undefined ? `${left}.` : `${left} ; le prochain est ${next.name}.`;
  }
  const left = `${s.remaining} of the walk's ${s.total} stops ${s.remaining === 1 ? 'is' : 'are'} left`;
  return next === undefined ? `${left}.` : `${left}; the next is ${next.name}.`;
}

/** The answer to a question about the walk, in the language it was asked in; none for any other. */
export function walkAnswer(question: string, standing: WalkStanding): string | undefined {
  const asked = topic(question);
  if (asked === undefined) return undefined;
  const { french } = asked;
  return asked.topic === 'next' ? nextStop(standing, french) : stopsLeft(standing, french);
}
