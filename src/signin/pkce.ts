// Base64url, random tokens and the PKCE S256 challenge, on the Web Crypto API of every host.

/** Base64 of the bytes with the URL-safe alphabet and no padding. */
export function base64url(bytes: Uint8Array): string {
  let binary = ''
  // One character at a time: spreading a large array into fromCharCode can overflow the stack.
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** `n` bytes from the secure random source, in base64url. */
export function randomToken(n: number): string {
  const bytes = new Uint8Array(n)
  crypto.getRandomValues(bytes)
  return base64url(bytes)
}

/** SHA-256 of the verifier's UTF-8 bytes, in base64url (43 characters). */
export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))
  return base64url(new Uint8Array(digest))
}
