import type { BenchCase } from './harness';

// A row that checks the harness itself: parsing the same text twice costs the same.
const text = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(500)}</svg>`;
const parser = new DOMParser();

export const cases: BenchCase[] = [
  {
    name: 'harness: parse against parse',
    target: 1.5,
    subject: () => void parser.parseFromString(text, 'image/svg+xml'),
    baseline: () => void parser.parseFromString(text, 'image/svg+xml'),
  },
];
