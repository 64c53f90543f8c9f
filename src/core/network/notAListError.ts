/** Thrown when a list endpoint answers with something other than a list. */
export class NotAListError extends Error {
  constructor(what: string) {
    super(`The server did not send a list of ${what}.`);
    this.name = 'NotAListError';
  }
}

/** A parser of a list answer: each element read with `fromJson`; anything but an array is refused. */
export function listOf<T>(what: string, fromJson: (json: unknown) => T): (data: unknown) => T[] {
  return (data) => {
    if (!Array.isArray(data)) throw new NotAListError(what);
    return data.map(fromJson);
  };
}
