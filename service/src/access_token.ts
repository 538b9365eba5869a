import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Compares a presented Authorization value with the configured token in constant time. Both are
 * hashed first so that the comparison does not reveal the token's length either. An empty
 * configured token never matches.
 */
export function tokenMatches(presented: string | undefined, expected: string): boolean {
  if (!expected || typeof presented !== 'string') return false;
  const a = createHash('sha256').update(presented, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
