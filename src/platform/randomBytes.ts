/** Bytes from the platform's cryptographic random source (Web Crypto; Node has it too). */
export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}
