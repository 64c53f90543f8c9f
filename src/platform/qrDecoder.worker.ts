import jsQR from 'jsqr';

/** Reads QR codes from camera frames off the page's thread: { data, width, height } in, the text (or null) out. */
self.onmessage = (e: MessageEvent<{ data: Uint8ClampedArray; width: number; height: number }>) => {
  const { data, width, height } = e.data;
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  self.postMessage(code?.data ?? null);
};
