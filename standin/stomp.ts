// A small STOMP 1.2 frame layer: enough of the protocol for the stand-in's realtime endpoint and for
// test clients that want to see the raw frames.

export interface StompFrame {
  command: string;
  /** Headers in the order they arrived; a repeated name keeps its first value, as STOMP 1.2 asks. */
  headers: Record<string, string>;
  body: string;
}

export type StompChunkItem = { kind: 'frame'; frame: StompFrame } | { kind: 'heartbeat' };

export class StompProtocolError extends Error {}

// CONNECT and CONNECTED carry their headers unescaped, so that 1.0 peers can read them.
const RAW_HEADER_COMMANDS = new Set(['CONNECT', 'CONNECTED', 'STOMP']);

export function escapeHeader(value: string): string {
  let out = '';
  for (const ch of value) {
    if (ch === '\\') out += '\\\\';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\n') out += '\\n';
    else if (ch === ':') out += '\\c';
    else out += ch;
  }
  return out;
}

export function unescapeHeader(value: string): string {
  if (!value.includes('\\')) return value;
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    const next = value[++i];
    if (next === '\\') out += '\\';
    else if (next === 'r') out += '\r';
    else if (next === 'n') out += '\n';
    else if (next === 'c') out += ':';
    else throw new StompProtocolError(`Undefined escape sequence in header: \\${next ?? ''}`);
  }
  return out;
}

/**
 * Writes one frame, NUL-terminated. A body gets a content-length header (in UTF-8 octets) unless one
 * is given, so bodies may hold NUL octets.
 */
export function serializeFrame(frame: {
  command: string;
  headers?: Record<string, string | number | undefined>;
  body?: string;
}): string {
  const raw = RAW_HEADER_COMMANDS.has(frame.command);
  const body = frame.body ?? '';
  let out = `${frame.command}\n`;
  let hasLength = false;
  for (const [name, value] of Object.entries(frame.headers ?? {})) {
    if (value === undefined) continue;
    if (name === 'content-length') hasLength = true;
    const v = String(value);
    out += raw ? `${name}:${v}\n` : `${escapeHeader(name)}:${escapeHeader(v)}\n`;
  }
  if (!hasLength && body.length > 0) out += `content-length:${Buffer.byteLength(body, 'utf8')}\n`;
  return `${out}\n${body}\u0000`;
}

const LF = 0x0a;
const CR = 0x0d;
const NUL = 0x00;

/**
 * A streaming parser: feed it every chunk as it arrives (frames may be split across chunks or several
 * may share one), and it gives back the complete frames and heart-beats found so far.
 */
export class StompParser {
  #buf: Buffer = Buffer.alloc(0);
  readonly #maxFrameBytes: number;

  constructor(opts: { maxFrameBytes?: number } = {}) {
    this.#maxFrameBytes = opts.maxFrameBytes ?? 1024 * 1024;
  }

  /** Bytes held while waiting for the rest of a frame. */
  get pending(): number {
    return this.#buf.length;
  }

  push(chunk: string | Buffer): StompChunkItem[] {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
    this.#buf = this.#buf.length === 0 ? bytes : Buffer.concat([this.#buf, bytes]);
    const out: StompChunkItem[] = [];
    let pos = 0;
    for (;;) {
      // End-of-line octets between frames are heart-beats.
      while (pos < this.#buf.length) {
        if (this.#buf[pos] === LF) {
          out.push({ kind: 'heartbeat' });
          pos++;
        } else if (this.#buf[pos] === CR && pos + 1 < this.#buf.length && this.#buf[pos + 1] === LF) {
          out.push({ kind: 'heartbeat' });
          pos += 2;
        } else break;
      }
      if (pos >= this.#buf.length) break;
      const parsed = this.#parseFrame(pos);
      if (parsed === null) break;
      out.push({ kind: 'frame', frame: parsed.frame });
      pos = parsed.next;
    }
    this.#buf = this.#buf.subarray(pos);
    if (this.#buf.length > this.#maxFrameBytes) throw new StompProtocolError('Frame too large');
    return out;
  }

  /** One frame starting at `start`, or null when it is not complete yet. */
  #parseFrame(start: number): { frame: StompFrame; next: number } | null {
    const buf = this.#buf;
    let pos = start;
    const readLine = (): string | null => {
      const end = buf.indexOf(LF, pos);
      if (end < 0) return null;
      const lineEnd = end > pos && buf[end - 1] === CR ? end - 1 : end;
      const line = buf.toString('utf8', pos, lineEnd);
      pos = end + 1;
      return line;
    };

    const command = readLine();
    if (command === null) return null;
    if (!/^[A-Z]+$/.test(command)) throw new StompProtocolError(`Bad command line: ${command.slice(0, 40)}`);
    const raw = RAW_HEADER_COMMANDS.has(command);
    const headers: Record<string, string> = {};
    for (;;) {
      const line = readLine();
      if (line === null) return null;
      if (line === '') break;
      const colon = line.indexOf(':');
      if (colon <= 0) throw new StompProtocolError('Bad header line');
      const name = raw ? line.slice(0, colon) : unescapeHeader(line.slice(0, colon));
      const value = raw ? line.slice(colon + 1) : unescapeHeader(line.slice(colon + 1));
      if (!(name in headers)) headers[name] = value;
    }

    const lengthText = headers['content-length'];
    if (lengthText !== undefined) {
      if (!/^\d+$/.test(lengthText)) throw new StompProtocolError('Bad content-length');
      const length = Number(lengthText);
      if (length > this.#maxFrameBytes) throw new StompProtocolError('Frame too large');
      if (buf.length < pos + length + 1) return null;
      if (buf[pos + length] !== NUL)
        throw new StompProtocolError('Frame does not end where content-length says');
      return {
        frame: { command, headers, body: buf.toString('utf8', pos, pos + length) },
        next: pos + length + 1,
      };
    }
    const end = buf.indexOf(NUL, pos);
    if (end < 0) return null;
    return { frame: { command, headers, body: buf.toString('utf8', pos, end) }, next: end + 1 };
  }
}
