import { Capacitor } from '@capacitor/core';

/** The system clipboard's text. */
export interface AppClipboard {
  writeText(text: string): Promise<void>;
  /** The text on the clipboard; empty when it holds none (or holds a picture). */
  readText(): Promise<string>;
}

/** What the layer uses of the host's clipboard plugin. */
export interface ClipboardPlugin {
  write(o: { string: string }): Promise<void>;
  read(): Promise<{ type: string; value: string }>;
}

export class HostClipboard implements AppClipboard {
  constructor(private readonly plugin: () => Promise<ClipboardPlugin>) {}
  async writeText(text: string): Promise<void> {
    await (await this.plugin()).write({ string: text });
  }
  async readText(): Promise<string> {
    const { type, value } = await (await this.plugin()).read();
    return type.startsWith('text/') || type === '' ? value : '';
  }
}

export class WebClipboard implements AppClipboard {
  #api(): Clipboard {
    // Missing outside a secure page; the caller shows the failure.
    if (!navigator.clipboard) throw new Error('The clipboard is not available here');
    return navigator.clipboard;
  }
  async writeText(text: string): Promise<void> {
    await this.#api().writeText(text);
  }
  async readText(): Promise<string> {
    return this.#api().readText();
  }
}

let chosen: AppClipboard | null = null;

/** The clipboard of this device, chosen on first use. */
export function appClipboard(): AppClipboard {
  chosen ??= Capacitor.isNativePlatform()
    ? new HostClipboard(() => import('@capacitor/clipboard').then((m) => m.Clipboard as ClipboardPlugin))
    : new WebClipboard();
  return chosen;
}
