import { type ShareArea, shareArea } from '../../../platform/files.ts';
import { HostChannel } from '../../../platform/hostContract.ts';
import { MethodChannel } from '../../../platform/methodChannel.ts';

/** The Chat tab's place on the bar. */
export const CHAT_TAB = 3;

/** What the sheet is opened with: the subject, the text and the shared files' paths. */
export interface InboundShare {
  subject: string;
  text: string;
  files: string[];
}

/** What the intake asks of the shell that holds it. */
export interface ShareShell {
  shown(): boolean;
  currentTab(): number;
  chooseTab(index: number): void;
  /** Shows the share sheet; completes when it has closed, with the id of the chat it sent to. */
  openSheet(share: InboundShare): Promise<number | undefined>;
  push(path: string): void;
}

/** An absolute web address: the scheme in any case, "://", then all up to white space, "<", ">" or '"'. */
const LINK = /https?:\/\/[^\s<>"]+/i;
const MAX_SUBJECT = 200;

/**
 * Makes a subject and a text of what another app shared: without a title, a short first line, or a
 * short phrase before the link, becomes the subject; the link joins the text when it is not in it.
 */
export function splitInboundShare(
  title: string,
  text: string,
  link: string,
): { subject: string; text: string } {
  const t = title.trim();
  let body = text.trim();
  let url = link.trim();
  if (url === '') url = LINK.exec(body)?.[0] ?? '';
  let subject = '';
  if (t === '' && body !== '') {
    const n = body.indexOf('\n');
    if (n >= 1 && n <= MAX_SUBJECT) {
      const head = body.slice(0, n).trim();
      if (head !== '' && !LINK.test(head)) {
        subject = head;
        body = body.slice(n).trim();
      }
    } else if (url !== '') {
      const m = body.indexOf(url);
      const head = m >= 1 ? body.slice(0, m).trim() : '';
      if (head.length >= 1 && head.length <= MAX_SUBJECT) {
        subject = head;
        body = body.slice(m).trim();
      }
    }
  }
  if (url !== '') {
    if (body === '') body = url;
    else if (!body.includes(url)) body = `${body}\n\n${url}`;
  }
  return { subject: t !== '' ? t : subject, text: body };
}

const textOf = (m: Record<string, unknown>, key: string) => {
  const v = m[key];
  return typeof v === 'string' ? v.trim() : '';
};

/**
 * The intake of items other apps share into this one: the host's pending item after the shell's
 * first frame and every "open" while the shell lives. One sheet at a time; a share that comes
 * while it is up is dropped. The host hears "ack" once the sheet has closed.
 */
export class ShareIntake {
  #shell: ShareShell | null = null;
  #sheetOpen = false;

  constructor(
    private readonly channel = new MethodChannel(HostChannel.share),
    private readonly area: ShareArea = shareArea(),
  ) {}

  install(shell: ShareShell): () => void {
    this.#shell = shell;
    this.#sheetOpen = false;
    this.channel.setMethodCallHandler((call) => (call.method === 'open' ? this.open(call.arguments) : null));
    return () => {
      if (this.#shell !== shell) return;
      this.#shell = null;
      this.channel.setMethodCallHandler(null);
    };
  }

  async takeInboundShare(): Promise<void> {
    try {
      await this.open(await this.channel.invokeMethod('take'));
    } catch {
      // Nothing pending, or no host: there is nothing to take.
    }
  }

  /** The intake flow for one share map; completes when it has ended. */
  async open(args: unknown): Promise<null> {
    const shell = this.#shell;
    if (args == null || !shell || !shell.shown() || this.#sheetOpen) return null;
    if (typeof args !== 'object' || Array.isArray(args)) return null;
    const m = args as Record<string, unknown>;
    const { subject, text } = splitInboundShare(textOf(m, 'title'), textOf(m, 'text'), textOf(m, 'url'));
    const listed = Array.isArray(m.files)
      ? m.files.filter((f): f is string => typeof f === 'string' && f !== '')
      : [];
    // Held from here: a second share arriving while the paths are checked is dropped too.
    this.#sheetOpen = true;
    let sent: number | undefined;
    try {
      // Paths outside the share area never reach the sheet: not shown, read nor sent.
      const taken = await Promise.all(listed.map((p) => this.area.inside(p)));
      const files = taken.filter((p): p is string => p !== null);
      if ((subject === '' && text === '' && files.length === 0) || !shell.shown()) return null;
      if (shell.currentTab() !== CHAT_TAB) shell.chooseTab(CHAT_TAB);
      sent = await shell.openSheet({ subject, text, files });
    } finally {
      this.#sheetOpen = false;
    }
    try {
      await this.channel.invokeMethod('ack');
    } catch {
      // The host learns nothing more from a failed acknowledgement.
    }
    if (sent !== undefined && shell.shown()) shell.push(`/chat/${sent}`);
    return null;
  }
}
