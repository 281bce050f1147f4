// Bytes as plain base64 text, in slices so a long file does not overflow
// the call stack. Runs in the page and in Node alike.

export function base64DeBytes(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
