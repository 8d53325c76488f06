// What parents write reaches the staff's terminal through the staff commands' output. Printed
// as it stands, a line break in a message could start a line that looks like another message
// (a forged "#9999 … (teacher)"), a control character could move the cursor or recolour the
// terminal, and a bidi override could show a text reversed. So every text that users wrote is
// printed with those characters spelled out instead: "\n", "\r", "\t", "\u{202E}"; a
// backslash is doubled, so that no text can pass for such an escape.

// C0 controls and DEL, C1 controls (NEL among them), the line and paragraph separators, the
// bidi marks, embeddings, overrides and isolates, and the backslash.
// eslint-disable-next-line no-control-regex -- control characters are what is spelled out
const UNPRINTABLE = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069\\]/g;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/** The text with every character that could change how the output reads spelled out. */
export function printable(text: string): string {
  return text.replace(
    UNPRINTABLE,
    (character) => NAMED[character] ?? `\\u{${character.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}}`,
  );
}
