// The middle of a list of figures (the upper middle of an even count).
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
