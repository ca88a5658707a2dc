// Scanned codes carry raw bytes; the readers of their data take them as Latin-1 text.

/**
 * The text of scanned bytes, one character per byte with the byte's value as its code (ISO-8859-1). Not
 * `TextDecoder('latin1')`: browsers map that label to windows-1252, which moves the bytes 0x80 to 0x9F.
 */
export function textoLatin1(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    texto += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return texto;
}
