// Control characters (NUL among them) that no name holds and the full-text query parser refuses.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g

/** A search text as a query is built from it: without control characters, blanks trimmed. */
export const searchText = (text: string | undefined): string => text?.replace(CONTROLS, '').trim() ?? ''
