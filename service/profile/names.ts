// Display names (nicknames and the like) in the one form they are stored and compared in.

import { charCount } from './checks';

// Control and format characters (zero-width spaces, bidirectional overrides and isolates, the
// byte-order mark), lone surrogates, and the line and paragraph separators: none is visible,
// and each can make a name look like another member's or reorder the text around it.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

// A zero-width joiner between two pictographs is part of one emoji (👨‍👩‍👧), not a hidden character.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})/gu;

/**
 * The name as stored: Unicode NFC, without leading and trailing white space. Undefined when it
 * is empty, longer than `maxChars` characters, or holds a character that does not show.
 */
export function normaliseName(raw: string, maxChars: number): string | undefined {
  const name = raw.normalize('NFC').trim();
  if (name === '' || charCount(name) > maxChars) return undefined;
  if (HIDDEN.test(name.replace(EMOJI_JOINER, ''))) return undefined;
  return name;
}
