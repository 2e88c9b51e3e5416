// Text as the operator's terminal may show it. Players write names, numbers, withdrawal addresses
// and more: their control and format characters (escape sequences, carriage returns, bidirectional
// overrides, zero-width marks) are written out as escapes instead of being run by the terminal, and
// a backslash is doubled so that a typed "\x1b" cannot pass for a shown one.

// The backslash, C0 and C1 controls and DEL, the Unicode format characters (bidi overrides,
// zero-width joiners…) and the line and paragraph separators.
const UNSAFE = /[\\\p{Cc}\p{Cf}\u2028\u2029]/gu;

const NAMED: Record<string, string> = { "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" };

function shown(ch: string): string {
  const named = NAMED[ch];
  if (named) return named;
  const code = ch.codePointAt(0)!;
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u{${code.toString(16)}}`;
}

/** The text with every character a terminal would act on shown as an escape. */
export function printable(text: string): string {
  return text.replace(UNSAFE, shown);
}
