// How much JavaScript the first screen needs: the entry chunk and everything it imports
// statically (lazy chunks excluded), minified and gzipped, against the 105 KB gzip target.
// Also checks that the map library, the Preview, the tour screen, the demo's recorded walk,
// Ionic's runtime and the phone apps' native facilities stay out of it.
//
// Builds the app into a temporary folder with the repository's Vite config; set BUNDLE_DIST to
// read an existing build made with `--manifest` instead.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const TARGET_GZIP_KB = 105;

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The source modules bundled into each output file, when this bench made the build. */
type ModulesByFile = Map<string, string[]>;

async function buildInto(): Promise<{
  dir: string;
  modules: ModulesByFile | undefined;
  cleanup: () => void;
}> {
  const fromEnv = process.env.BUNDLE_DIST;
  if (fromEnv) return { dir: resolve(fromEnv), modules: undefined, cleanup: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-bundle-'));
  const modules: ModulesByFile = new Map();
  await build({
    root,
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, manifest: true },
    plugins: [
      {
        name: 'record-chunk-modules',
        generateBundle(_options, bundle) {
          for (const out of Object.values(bundle)) {
            if (out.type === 'chunk') modules.set(out.fileName, Object.keys(out.modules));
          }
        },
      },
    ],
  });
  return { dir, modules, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The entry's key and every manifest key it reaches through static imports. */
function staticClosure(manifest: Manifest): string[] {
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('The manifest names no entry chunk');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  visit(entry);
  return [...seen];
}

function sizes(dir: string, files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const { dir, modules, cleanup } = await buildInto();
try {
  const manifestPath = join(dir, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error(`No .vite/manifest.json in ${dir} (build with --manifest)`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  const closure = staticClosure(manifest);
  const js = closure.map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
  const css = [...new Set(closure.flatMap((k) => manifest[k].css ?? []))];
  const first = sizes(dir, js);
  const firstCss = sizes(dir, css);

  console.log("Discover's first screen (entry + static imports):");
  for (const f of js) {
    const s = sizes(dir, [f]);
    console.log(`  ${f.padEnd(48)} ${kb(s.raw).padStart(10)} min  ${kb(s.gzip).padStart(9)} gzip`);
  }
  console.log(
    `  JavaScript total: ${kb(first.raw)} minified, ${kb(first.gzip)} gzip (target ≤ ${TARGET_GZIP_KB} KB gzip)`,
  );
  console.log(`  CSS total: ${kb(firstCss.raw)} minified, ${kb(firstCss.gzip)} gzip`);

  console.log('Lazy chunks:');
  for (const [key, c] of Object.entries(manifest)) {
    if (!c.isDynamicEntry) continue;
    const s = sizes(dir, [c.file]);
    console.log(
      `  ${(c.src ?? key).padEnd(48)} ${kb(s.raw).padStart(10)} min  ${kb(s.gzip).padStart(9)} gzip`,
    );
  }

  // What must wait for later: matched against the modules bundled into the first screen's files
  // (or, for a build read from BUNDLE_DIST, against the manifest's chunk names only).
  const later =
    /leaflet|preview_screen|tour_map_screen\.tsx|lake_eola_track|ionic_setup|@ionic\/core\/components\/(?:index|ion-app)\.js|platform\/native\/|@capacitor-community\/|@capacitor\/|capacitor-native-settings/;
  const firstModules = modules ? js.flatMap((f) => modules.get(f) ?? []) : closure;
  const leaked = firstModules.filter((k) => later.test(k)).map((k) => k.replace(`${root}/`, ''));
  let failed = false;
  if (leaked.length > 0) {
    console.log(`FAIL: the first screen loads ${leaked.join(', ')}`);
    failed = true;
  } else {
    console.log(
      "ok: the map library, the Preview, the tour screen, the demo's recorded walk, Ionic's runtime and the native facilities are not loaded by the first screen",
    );
  }
  if (first.gzip > TARGET_GZIP_KB * 1024) {
    console.log(`FAIL: ${kb(first.gzip)} gzip is over the ${TARGET_GZIP_KB} KB target`);
    failed = true;
  } else {
    console.log(`ok: ${kb(first.gzip)} gzip is within the ${TARGET_GZIP_KB} KB target`);
  }
  process.exitCode = failed ? 1 : 0;
} finally {
  cleanup();
}
