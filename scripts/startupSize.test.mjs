/*
 * Checks which files startupChunks counts as loaded at start, using a small hand-written build
 * manifest.
 */
import { describe, expect, it } from 'vitest';
import { startupChunks } from './startupSize.mjs';

describe('start-up chunks', () => {
  it('follows static imports from index.html, not dynamic ones, and counts each chunk once', () => {
    const manifest = {
      'index.html': {
        file: 'assets/index.js',
        imports: ['_shared.js', '_vendor.js'],
        dynamicImports: ['lazy.tsx'],
      },
      '_shared.js': { file: 'assets/shared.js', imports: ['_vendor.js'] },
      '_vendor.js': { file: 'assets/vendor.js' },
      'lazy.tsx': { file: 'assets/lazy.js', imports: ['_later.js'] },
      '_later.js': { file: 'assets/later.js' },
      'style.css': { file: 'assets/style.css' },
    };
    // The vendor chunk is reached from both the index and the shared chunk, so counting it twice
    // would lengthen this list; sorting only removes the dependence on walk order.
    expect(startupChunks(manifest).sort()).toEqual([
      'assets/index.js',
      'assets/shared.js',
      'assets/vendor.js',
    ]);
  });
});
