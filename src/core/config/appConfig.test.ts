/*
 * Checks how the server's address is chosen and how media paths become absolute URLs on it. The
 * choice runs from the runtime base, through the override and the build setting, to the product
 * origin. All of it is static state, so the tests share it and reset it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, resolveMediaUrl } from './appConfig.ts';

afterEach(() => {
  AppConfig.setBuiltInOrigin(null);
  AppConfig.runtimeApiBase = null;
  // `pageOrigin` reads the global `location` on each call, so one left behind would change what
  // "same-origin" means in later tests.
  delete (globalThis as { location?: unknown }).location;
});

describe('AppConfig', () => {
  it('has the product origin built in, without a trailing "/"', () => {
    // Holds only while `VITE_QM_ORIGIN` is unset or blank, because that setting comes before the
    // default.
    expect(AppConfig.resolveApiBaseUrl()).toBe('https://quillmere.com');
    AppConfig.setBuiltInOrigin('http://127.0.0.1:4321/');
    expect(AppConfig.resolveApiBaseUrl()).toBe('http://127.0.0.1:4321');
  });

  it('"same-origin" means the page origin, else the product origin', () => {
    AppConfig.setBuiltInOrigin('same-origin');
    expect(AppConfig.resolveApiBaseUrl()).toBe('https://quillmere.com');
    (globalThis as { location?: unknown }).location = { origin: 'http://127.0.0.1:5000' };
    expect(AppConfig.resolveApiBaseUrl()).toBe('http://127.0.0.1:5000');
  });

  it('never takes the origin from storage', () => {
    expect(AppConfig.resolveStoredApiBase('https://evil.example')).toBe('https://quillmere.com');
    expect(AppConfig.resolveStoredApiBase(null)).toBe('https://quillmere.com');
  });

  it.each([
    ['  api.example.org/ ', 'https://api.example.org'],
    ['https://a.example//', 'https://a.example/'],
    ['http://10.0.0.2:8080', 'http://10.0.0.2:8080'],
    ['HTTP://x.example', 'https://HTTP://x.example'],
    ['', 'https://quillmere.com'],
    ['   ', 'https://quillmere.com'],
    [null, 'https://quillmere.com'],
  ])('normalizeApiBase(%j) = %j', (text, want) => {
    expect(AppConfig.normalizeApiBase(text)).toBe(want);
  });

  it('the effective base is the runtime one once set', () => {
    expect(AppConfig.effectiveApiBase()).toBe('https://quillmere.com');
    AppConfig.setRuntimeApiBase('127.0.0.1:9000/');
    expect(AppConfig.runtimeApiBase).toBe('https://127.0.0.1:9000');
    expect(AppConfig.effectiveApiBase()).toBe('https://127.0.0.1:9000');
    expect(AppConfig.apiOrigin.port).toBe('9000');
  });
});

describe('resolveMediaUrl', () => {
  it.each([
    ['/media/a.jpg', 'https://quillmere.com/media/a.jpg'],
    ['media/a.jpg', 'https://quillmere.com/media/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (path, want) => {
    expect(resolveMediaUrl(path)).toBe(want);
  });

  it('uses only the origin of the base, with a non-default port', () => {
    AppConfig.setRuntimeApiBase('http://127.0.0.1:8123/api');
    expect(resolveMediaUrl('/m/x.png')).toBe('http://127.0.0.1:8123/m/x.png');
    // `URL.origin` leaves out the default port, so 443 on https disappears while 8123 above stays.
    // It also drops the path, which is why "/api" is not in the media URL.
    AppConfig.setRuntimeApiBase('https://quillmere.com:443/');
    expect(resolveMediaUrl('m/x.png')).toBe('https://quillmere.com/m/x.png');
  });
});
