// A line of a 32-column receipt as the printer receives it, to compare the decoded paper with.
export const pad = (text: string) => text.padEnd(32, ' ');
/** A label and its value at the right edge. */
export const lv = (label: string, value: string) => label.padEnd(32 - value.length) + value;
