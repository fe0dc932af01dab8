/*
 * Compares package.json's serve and start scripts, as exact strings, with a command assembled from
 * SERVICE_NODE_OPTIONS, so a flag changed in one place alone fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVICE_NODE_OPTIONS } from './build_service';

describe('the service as npm start runs it', () => {
  it('is run by package.json with the settings the benches and browser tests start it with', () => {
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    // Order and spacing count too: the flags must read `--expose-gc --max-semi-space-size=3`,
    // between `node` and the script path, where Node takes them as its own options.
    expect(pkg.scripts.serve).toBe(
      ['npm run build:service && exec node', ...SERVICE_NODE_OPTIONS, 'build/service/main.js'].join(' '),
    );
    expect(pkg.scripts.start).toBe('npm run build && npm run serve');
  });
});
