/** One realtime event: the frame object's "type" and the whole decoded object. */
export class MessengerEvent {
  readonly type: string;
  /** A copy of the whole frame object, "type" included; listeners read their keys at its top level. */
  readonly data: Readonly<Record<string, unknown>>;
  /**
   * The STOMP destination the frame came on: the member's queue or a conversation topic. Listeners
   * check it, since only the queue carries the member's own copy of a message.
   */
  readonly destination: string | null;

  constructor(type: string, data: Record<string, unknown>, destination: string | null = null) {
    this.type = type;
    this.data = Object.freeze({ ...data });
    this.destination = destination;
    Object.freeze(this);
  }

  /**
   * The event of one frame body, or null when the body is JSON but not an object.
   * Throws `SyntaxError` when the body is not JSON at all.
   */
  static fromFrameBody(body: string, destination: string | null = null): MessengerEvent | null {
    const decoded: unknown = JSON.parse(body);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    const data = decoded as Record<string, unknown>;
    const type = data.type;
    return new MessengerEvent(
      type === undefined || type === null ? 'unknown' : typeText(type),
      data,
      destination,
    );
  }
}

function typeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
