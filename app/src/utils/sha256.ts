/**
 * Lower-case hex SHA-256 of `data`, by the platform's Web Crypto. `crypto.subtle` exists only in
 * secure contexts (https, localhost and the app shells' own origins); elsewhere this fails and
 * says so rather than hashing by hand.
 */
export async function sha256Hex(data: Uint8Array | string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    throw new Error('SHA-256 needs Web Crypto, which this page lacks: open the app over https or localhost');
  }
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const digest = await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
