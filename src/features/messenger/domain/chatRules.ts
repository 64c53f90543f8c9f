import type { QmTime } from '../../../core/network/jsonMap.ts';
import { ChatMessage } from '../data/messengerModels.ts';
import { uploadContentType } from './uploadType.ts';

/** "SEEN" 3, "DELIVERED" 2, "SENT" 1, anything else 0. */
export function statusRank(status: string | null | undefined): number {
  switch ((status ?? '').toUpperCase()) {
    case 'SEEN':
      return 3;
    case 'DELIVERED':
      return 2;
    case 'SENT':
      return 1;
    default:
      return 0;
  }
}

/** Only own messages the server has taken carry receipts. */
export function ownSettled(m: ChatMessage): boolean {
  return m.mine && !m.pending && !m.failed;
}

/** Which copy of one message stays: a receipt never goes back, everything else follows the newer copy. */
export function preferStatus(old: ChatMessage, incoming: ChatMessage): ChatMessage {
  if (statusRank(incoming.status) >= statusRank(old.status) || incoming.pending) return incoming;
  // A send that failed late, after the server's copy came by socket or poll: the message did go, and
  // taking the local copy would drop its id for good once it leaves the newest page.
  if (old.id !== null && incoming.id === null) return old;
  return incoming.copyWith({ status: old.status, pending: false, failed: old.failed && incoming.failed });
}

const timeOf = (m: ChatMessage) => m.createdAt?.getTime() ?? 0;

/** Oldest first by time, then id; older own messages take the receipt of a newer one. */
export function inTimeOrder(list: readonly ChatMessage[]): ChatMessage[] {
  const sorted = [...list].sort((a, b) => timeOf(a) - timeOf(b) || (a.id ?? 0) - (b.id ?? 0));
  let best = 0;
  for (let i = sorted.length - 1; i >= 0; i--) {
    const m = sorted[i];
    if (!ownSettled(m)) continue;
    const r = statusRank(m.status);
    best = Math.max(best, r);
    if (best >= 2 && r >= 1 && r < best)
      sorted[i] = m.copyWith({ status: best === 2 ? 'DELIVERED' : 'SEEN' });
  }
  return sorted;
}

/** The newest messages a page request gives, and the most older pages one catch-up fetches. */
export const PAGE_SIZE = 40;
export const CATCH_UP_PAGES = 10;

/**
 * Whether a catch-up fetches the page older than `page`: the chat knew messages before, none of
 * them is on this page, the page is full (a short one is the start of the chat) and fewer than
 * ten older pages were fetched.
 */
export function catchUpGoesOn(
  known: ReadonlySet<number>,
  page: readonly ChatMessage[],
  olderFetched: number,
): boolean {
  if (known.size === 0 || page.length < PAGE_SIZE || olderFetched >= CATCH_UP_PAGES) return false;
  return !page.some((m) => m.id !== null && known.has(m.id));
}

/** Client ids match only between two of the member's own copies: another sender's id is theirs alone. */
function sameClientId(a: ChatMessage, b: ChatMessage): boolean {
  return a.clientMessageId !== null && a.clientMessageId === b.clientMessageId && a.mine && b.mine;
}

/** The local copies (no id yet) whose server copy is not in `page`. */
function localsNotIn(current: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const served = new Set(
    page.filter((m) => m.mine && m.clientMessageId !== null).map((m) => m.clientMessageId),
  );
  return current.filter(
    (m) => m.id === null && (m.clientMessageId === null || !m.mine || !served.has(m.clientMessageId)),
  );
}

/**
 * When a page was asked for and when each message last changed by a fresher road (an event, an
 * action's answer), on one counter: a page copy older than the change loses to it.
 */
export interface PageAge {
  readonly askedAt: number;
  readonly changedAt: ReadonlyMap<number, number>;
}

/** Which copy a page brings for a known message: the page's, unless the list's changed after the page was asked for. */
export function pageCopy(known: ChatMessage, served: ChatMessage, age: PageAge | null): ChatMessage {
  const stale = age !== null && known.id !== null && (age.changedAt.get(known.id) ?? -1) > age.askedAt;
  if (!stale) return preferStatus(known, served);
  // Receipts still only go forward, whichever copy is older.
  return statusRank(served.status) > statusRank(known.status) && ownSettled(known)
    ? known.copyWith({ status: served.status })
    : known;
}

/** A fetched page merged into the list: known ids keep their best status, new ones join, locals stay until served. */
export function mergePage(
  current: readonly ChatMessage[],
  page: readonly ChatMessage[],
  age: PageAge | null = null,
): ChatMessage[] {
  const byId = new Map<number, ChatMessage>();
  for (const m of current) if (m.id !== null) byId.set(m.id, m);
  for (const m of page) {
    if (m.id === null) continue;
    const known = byId.get(m.id);
    byId.set(m.id, known ? pageCopy(known, m, age) : m);
  }
  return [...inTimeOrder([...byId.values()]), ...localsNotIn(current, page)];
}

/** Inserts or replaces one message, matched by id or by the member's own client id, and reorders. */
export function upsertMessage(current: readonly ChatMessage[], incoming: ChatMessage): ChatMessage[] {
  const i = current.findIndex(
    (m) => (incoming.id !== null && m.id === incoming.id) || sameClientId(m, incoming),
  );
  const next = [...current];
  if (i < 0) next.push(incoming);
  else next[i] = preferStatus(current[i], incoming);
  return inTimeOrder(next);
}

/** A number's integer value, else the integer its text reads as; null otherwise. */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number.parseInt(value, 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

const ZONED = /(Z|[+-]\d\d:\d\d)$/;
const ISO =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d{1,9}))?)?)?(?:Z|([+-])(\d\d):(\d\d))$/;

/** A server time; one without a zone is UTC. Null for nothing or for a text that is no ISO time. */
export function serverTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '') return null;
  const m = ISO.exec(ZONED.test(text) ? text : `${text}Z`);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3) || 0);
  const offset = m[8] ? (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10])) : 0;
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000);
}

/** Every own settled message read by `readAt` (all of them without one) becomes "SEEN". */
export function markSeenUpTo(current: readonly ChatMessage[], readAt: Date | null): ChatMessage[] {
  return inTimeOrder(
    current.map((m) => {
      if (!ownSettled(m)) return m;
      if (readAt !== null && m.createdAt !== null && m.createdAt.getTime() > readAt.getTime()) return m;
      return m.copyWith({ status: 'SEEN' });
    }),
  );
}

/** Every own settled message not yet seen becomes "DELIVERED". */
export function markDeliveredAll(current: readonly ChatMessage[]): ChatMessage[] {
  return inTimeOrder(
    current.map((m) =>
      ownSettled(m) && (m.status ?? '').toUpperCase() !== 'SEEN' ? m.copyWith({ status: 'DELIVERED' }) : m,
    ),
  );
}

const BURST_MS = 180_000;
const isCall = (m: ChatMessage) => (m.messageType ?? '').toUpperCase() === 'CALL';

/** Whether `b` continues `a`'s burst: same side and sender, no call record, at most 180 s apart. */
export function inChatBurst(a: ChatMessage, b: ChatMessage | null | undefined): boolean {
  if (!b) return false;
  if (isCall(a) || isCall(b)) return false;
  if (a.mine !== b.mine) return false;
  if (!a.mine && a.senderId !== null && b.senderId !== null && a.senderId !== b.senderId) return false;
  if (a.createdAt === null || b.createdAt === null) return false;
  return Math.abs(a.createdAt.getTime() - b.createdAt.getTime()) <= BURST_MS;
}

const localDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** The day chip over a message: none on the older neighbour's day, else "Today", "Yesterday" or d/m/y. */
export function dayLabel(time: QmTime, older: QmTime | null, now: Date = new Date()): string | null {
  const date = time.toDate();
  if (older !== null && localDay(older.toDate()) === localDay(date)) return null;
  const day = localDay(date);
  if (day === localDay(now)) return 'Today';
  // The calendar day before, not 24 h before: a day with a clock change is 23 or 25 hours long.
  if (day === new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime()) return 'Yesterday';
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Local hour and minute, "HH:mm". */
export function clockText(time: QmTime): string {
  const d = time.toDate();
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export type ReceiptMark = 'failed' | 'clock' | 'seen' | 'delivered' | 'sent';

/** The status mark of an own message. */
export function receiptMark(m: ChatMessage): ReceiptMark {
  const status = (m.status ?? '').toUpperCase();
  if (m.failed || status === 'FAILED') return 'failed';
  if (m.pending || m.id === null || status === 'SENDING') return 'clock';
  if (status === 'SEEN') return 'seen';
  if (status === 'DELIVERED') return 'delivered';
  return 'sent';
}

/** Whether two copies stand for one entry of the list (a drawn bubble may hold an older, equal copy). */
function sameEntry(a: ChatMessage, b: ChatMessage): boolean {
  if (a === b) return true;
  if (b.id !== null) return a.id === b.id;
  return b.clientMessageId !== null && a.clientMessageId === b.clientMessageId;
}

/** The picture addresses of the chat, oldest first, and where the tapped one stands among them. */
export function picturesOf(
  messages: readonly ChatMessage[],
  tapped: ChatMessage,
  attachmentIndex: number,
  resolve: (path: string | null) => string | null,
): { urls: string[]; index: number } | null {
  const urls: string[] = [];
  let index = -1;
  for (const m of messages) {
    if (m.deleted) continue;
    m.attachments.forEach((a, i) => {
      if (!a.image) return;
      const url = resolve(a.fileUrl);
      if (!url) return;
      if (sameEntry(m, tapped) && i === attachmentIndex) index = urls.length;
      urls.push(url);
    });
  }
  return index < 0 ? null : { urls, index };
}

/** Builds the optimistic copy of a text being sent. */
export function optimisticText(fields: {
  conversationId: number;
  senderName: string | null;
  body: string;
  createdAt: QmTime;
  replyToMessageId: number | null;
  clientMessageId: string;
}): ChatMessage {
  return new ChatMessage(
    null,
    fields.conversationId,
    null,
    fields.senderName,
    null,
    true,
    fields.body,
    null,
    'SENDING',
    fields.createdAt,
    null,
    false,
    fields.replyToMessageId,
    fields.clientMessageId,
    [],
    [],
    true,
    false,
  );
}

const KINDS: ReadonlyArray<{ exts: readonly string[]; max: number }> = [
  { exts: ['jpg', 'jpeg', 'png', 'gif', 'webp'], max: 10 * 1024 * 1024 },
  { exts: ['webm', 'ogg', 'mp3', 'm4a', 'wav'], max: 5 * 1024 * 1024 },
  {
    exts: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'zip', 'rar', 'txt', 'csv'],
    max: 25 * 1024 * 1024,
  },
];
const IMAGE_EXTS = KINDS[0].exts;

export const MAX_STAGED = 5;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** A picked file waiting to be sent; `source` holds its bytes (the browser gives no local path). */
export class StagedFile {
  constructor(
    readonly source: Blob,
    readonly name: string,
    readonly size: number,
  ) {}

  get extension(): string {
    return extensionOf(this.name);
  }

  get image(): boolean {
    return IMAGE_EXTS.includes(this.extension);
  }

  get sizeLabel(): string {
    if (this.size < 1024) return `${this.size} B`;
    if (this.size >= 1024 * 1024) return `${(this.size / (1024 * 1024)).toFixed(1)} MB`;
    return `${(this.size / 1024).toFixed(1)} KB`;
  }

  /** The upload's type: the file's own, else its extension's, else plain bytes. */
  get contentType(): string {
    return uploadContentType(this.name, this.source.type);
  }

  /** Null when the file may be staged, else the reason shown to the member. */
  static reject(name: string, size: number): string | null {
    const kind = KINDS.find((k) => k.exts.includes(extensionOf(name)));
    if (!kind) return `File type not allowed: ${name}`;
    if (size < 1) return `${name} is empty`;
    if (size > kind.max) return `${name} is too large`;
    return null;
  }
}

/** Stages picked files in order: at most five in all; the last rejection is the one to show. */
export function stageFiles(
  staged: readonly StagedFile[],
  picked: readonly Blob[],
  nameOf: (b: Blob) => string,
): { staged: StagedFile[]; notice: string | null } {
  const next = [...staged];
  let notice: string | null = null;
  for (const file of picked) {
    if (next.length >= MAX_STAGED) {
      notice = 'Maximum 5 files per message';
      break;
    }
    const name = nameOf(file);
    const reason = StagedFile.reject(name, file.size);
    if (reason === null) next.push(new StagedFile(file, name, file.size));
    else notice = reason;
  }
  return { staged: next, notice };
}

const sameTime = (a: QmTime | null, b: QmTime | null) => (a?.getTime() ?? null) === (b?.getTime() ?? null);

/** Whether two copies of a message would draw the same. */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.clientMessageId === b.clientMessageId &&
    a.body === b.body &&
    a.status === b.status &&
    a.pending === b.pending &&
    a.failed === b.failed &&
    a.refusal === b.refusal &&
    a.deleted === b.deleted &&
    a.mine === b.mine &&
    a.senderName === b.senderName &&
    a.messageType === b.messageType &&
    sameTime(a.createdAt, b.createdAt) &&
    sameTime(a.editedAt, b.editedAt) &&
    a.attachments.length === b.attachments.length &&
    a.attachments.every((x, i) => {
      const y = b.attachments[i];
      return (
        x.fileUrl === y.fileUrl && x.fileName === y.fileName && x.image === y.image && x.voice === y.voice
      );
    }) &&
    a.reactions.map((r) => r.emoji).join('\u0000') === b.reactions.map((r) => r.emoji).join('\u0000')
  );
}
