// The French words of the Montréal records, for English sentences: the materials the city's
// records give (about ninety terms, each written here in English once), and whether a text is
// written in French. Titles, sites and districts are names and stay as the records give them.
import { foldText } from '../../common/text_fold';

/** Material terms of the records, folded, with their English. */
const MATERIALS: Readonly<Record<string, string>> = {
  granit: 'granite',
  'granit naturel': 'natural granite',
  'granit vert laurentien': 'Laurentian green granite',
  'criblure granitique': 'crushed granite',
  bronze: 'bronze',
  'bronze chrome': 'chrome-plated bronze',
  'limaille de bronze': 'bronze filings',
  acier: 'steel',
  'acier inoxydable': 'stainless steel',
  'acier corten': 'Corten steel',
  'acier intemperique': 'weathering steel',
  'acier intemperique ou corten': 'weathering or Corten steel',
  'acier galvanise': 'galvanized steel',
  'acier peint': 'painted steel',
  'acier brut': 'raw steel',
  'acier chrome': 'chrome-plated steel',
  'acier feuille': 'sheet steel',
  beton: 'concrete',
  'beton arme': 'reinforced concrete',
  ciment: 'cement',
  mortier: 'mortar',
  aluminium: 'aluminium',
  aluminum: 'aluminium',
  manganese: 'manganese',
  'chrome poli': 'polished chrome',
  calcaire: 'limestone',
  calcite: 'calcite',
  anorthosite: 'anorthosite',
  travertin: 'travertine',
  marbre: 'marble',
  pierre: 'stone',
  pierres: 'stones',
  'pierre indiana': 'Indiana stone',
  'pierre de riviere a pierre': 'stone from Rivière-à-Pierre',
  gres: 'sandstone',
  gravier: 'gravel',
  paves: 'paving stones',
  brique: 'brick',
  briques: 'bricks',
  argile: 'clay',
  ceramique: 'ceramic',
  email: 'enamel',
  fonte: 'cast iron',
  'fonte de fer': 'cast iron',
  fer: 'iron',
  laiton: 'brass',
  cuivre: 'copper',
  metal: 'metal',
  'structure metallique': 'a metal frame',
  serrureries: 'metalwork',
  verre: 'glass',
  'verre trempe': 'tempered glass',
  'fibre de verre': 'fibreglass',
  plexiglas: 'Plexiglas',
  resine: 'resin',
  'resine d epoxy': 'epoxy resin',
  epoxy: 'epoxy',
  'peinture epoxy': 'epoxy paint',
  peinture: 'paint',
  pigments: 'pigments',
  'pigments metalliques': 'metallic pigments',
  'encre de serigraphie': 'screen-printing ink',
  'revetement plastique': 'a plastic coating',
  nylon: 'nylon',
  bois: 'wood',
  eau: 'water',
  lumiere: 'light',
  luminaire: 'a light fixture',
  neon: 'neon',
  del: 'LEDs',
  asphalte: 'asphalt',
  vegetaux: 'plants',
  plantes: 'plants',
  'plantes indigenes': 'native plants',
  arbres: 'trees',
  arbustes: 'shrubs',
  bruyere: 'heather',
  graminees: 'grasses',
  gazon: 'grass',
  tourbe: 'turf',
};

/** The English of a French material term, when the glossary has it. */
export function englishMaterial(term: string): string | undefined {
  const key = foldText(term);
  return Object.hasOwn(MATERIALS, key) ? MATERIALS[key] : undefined;
}

/** The French material words the glossary knows, folded: none may be left in an English sentence. */
export function frenchMaterialWords(): ReadonlySet<string> {
  const english = new Set(Object.values(MATERIALS).flatMap((e) => foldText(e).split(' ')));
  return new Set(
    Object.keys(MATERIALS)
      .flatMap((k) => k.split(' '))
      .filter((w) => w.length > 2 && !english.has(w) && !['des', 'ou'].includes(w)),
  );
}
