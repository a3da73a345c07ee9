// Console translation entry point: texts pass through unchanged until the dictionaries arrive.

/** The display text for a Spanish text in the console language. */
export function t(text: string): string {
  return text;
}
