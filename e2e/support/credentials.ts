// What a text gives away of the credentials the back office issued at registration.

export interface Issued {
  token: string;
  posKey: string;
  pins: string[];
}

/**
 * What in `text` gives a credential away. The token and the POS key are long random strings,
 * looked for as they are. A PIN is four digits, which random ciphertext, a SIREN or a bundle may
 * hold by chance, so it counts only as a JSON value or as a token of its own (not inside a longer
 * run of letters, digits or base64 characters).
 */
export function leaks(text: string, issued: Issued, pinsAsWords: boolean): string[] {
  const found: string[] = [];
  if (text.includes(issued.token)) found.push('token');
  if (text.includes(issued.posKey)) found.push('POS key');
  for (const pin of issued.pins) {
    if (new RegExp(`"(password|pin|code)"\\s*:\\s*"?${pin}\\b`, 'i').test(text)) found.push(`PIN ${pin} as a JSON value`);
    if (pinsAsWords && new RegExp(`(?<![A-Za-z0-9+/=_-])${pin}(?![A-Za-z0-9+/=_-])`).test(text)) found.push(`PIN ${pin}`);
  }
  return found;
}
