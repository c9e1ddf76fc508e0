// Control characters (C0, DEL and C1, NUL among them): no name holds one, and the full-text query parser refuses NUL.
const isControl = (char: string) => {
  const code = char.codePointAt(0)!
  return code < 0x20 || (code >= 0x7f && code <= 0x9f)
}

/** A search text as a query is built from it: without control characters, blanks trimmed. */
export const searchText = (text: string | undefined): string =>
  [...(text ?? '')]
    .filter((char) => !isControl(char))
    .join('')
    .trim()
