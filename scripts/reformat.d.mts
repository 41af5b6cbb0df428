/** The same program, laid out otherwise: strings in double quotes, one property a line. */
export function reformat(source: string, fileName?: string): string
