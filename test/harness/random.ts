// Random names and pointers for the test fixtures.
export function randomLetters(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String.fromCharCode(97 + Math.floor(Math.random() * 26));
  return s;
}

export const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
