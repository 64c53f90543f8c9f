// What every browser benchmark starts with: the stand-in build, the stand-in serving it, and
// Debian's Chromium found on PATH.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { type Standin, startStandin } from '../standin/server.ts';

const BASE_ARGS = ['--disable-gpu', '--disable-background-networking'];

/** The built app the benchmarks load: `dist`, or BENCH_APP_DIR (an older build, to pair figures). */
export const BENCH_APP_DIR = resolve(process.env.BENCH_APP_DIR ?? 'dist');

/** Builds the app if it is not built, starts the stand-in on a free port and launches Chromium. */
export async function startBench(extraArgs: string[] = []): Promise<{ s: Standin; browser: Browser }> {
  if (!existsSync(resolve(BENCH_APP_DIR, 'index.html')))
    execSync('npx vite build --mode standin', { stdio: 'inherit' });
  const executablePath = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
  const s = await startStandin({ port: 0, mode: 'test', appDir: BENCH_APP_DIR });
  const browser = await chromium.launch({ executablePath, args: [...BASE_ARGS, ...extraArgs] });
  return { s, browser };
}

/** The value at percentile `p` (0 to 100) of `xs`. */
export function pct(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

export const median = (xs: number[]): number => pct(xs, 50);
