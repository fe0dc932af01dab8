// A small tmpfs of its own for tests of a full or read-only disk. Mounting needs root (CI runs
// as root); elsewhere `tmpfsUnavailable()` says why the tests that need one are skipped.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Tmpfs {
  readonly dir: string;
  /** Makes the disk read-only (true) or writable again (false); fails while a file is open for writing. */
  readOnly(on: boolean): void;
  unmount(): void;
}

const mountCommand = (args: string[]) => execFileSync('mount', args, { stdio: 'pipe' });

/** Mounts a tmpfs of `size` (as mount takes it: "256k") on a fresh folder. */
export function mountTmpfs(size: string): Tmpfs {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-tmpfs-'));
  mountCommand(['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
  return {
    dir,
    readOnly: (on) => mountCommand(['-o', `remount,${on ? 'ro' : 'rw'}`, dir]),
    unmount: () => {
      execFileSync('umount', [dir], { stdio: 'pipe' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Why no tmpfs can be mounted here, or undefined when one can. */
export function tmpfsUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  try {
    mountTmpfs('16k').unmount();
    return undefined;
  } catch (err) {
    const stderr = (err as { stderr?: Buffer }).stderr?.toString().trim();
    return `a tmpfs cannot be mounted here (${stderr || (err instanceof Error ? err.message : String(err))})`;
  }
}
