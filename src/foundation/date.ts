const two = (n: number) => String(n).padStart(2, '0');

/**
 * The format with Y, m, d, H, i and s replaced by the local year (four digits), month, day, hour,
 * minutes and seconds (two digits each) of the moment of the call; other characters stay.
 */
export function date(format: string): string {
  const now = new Date();
  return format
    .replaceAll('Y', String(now.getFullYear()).padStart(4, '0'))
    .replaceAll('m', two(now.getMonth() + 1))
    .replaceAll('d', two(now.getDate()))
    .replaceAll('H', two(now.getHours()))
    .replaceAll('i', two(now.getMinutes()))
    .replaceAll('s', two(now.getSeconds()));
}
