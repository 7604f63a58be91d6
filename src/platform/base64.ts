// Small enough for String.fromCharCode's argument list.
const chunkSize = 0x6000;

/** Base64 of the bytes, as Capacitor's file writer takes binary data. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return btoa(binary);
}
