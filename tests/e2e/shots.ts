// Where the browser tests leave the screenshots a person looks at (kept out of the repository).
export const SHOTS = 'test-results/screenshots';
export const shot = (name: string): string => `${SHOTS}/${name}`;
