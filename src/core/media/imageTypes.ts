// The image cache's types that its store, its worker client and its views share.

/** What a view gets for a picture. */
export type ImageResult =
  /** Bytes in hand and decoded: `src` is a blob address of this page. */
  | { status: 'ready'; src: string; width: number; height: number }
  /** Another host that refuses to be read by script: the view loads the address itself, uncached. */
  | { status: 'direct'; src: string }
  | { status: 'failed' };

export interface Decoded {
  src: string;
  width: number;
  height: number;
}

/** Makes page addresses for bytes, and gives them up. */
export interface BlobAddresses {
  mint(bytes: Uint8Array, type: string): Promise<string>;
  revoke(src: string): void;
}
