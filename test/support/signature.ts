import { fireEvent } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * Lays a signature pad out `width` wide and drags one stroke across it, as a finger would:
 * a grant at the first point, then a move to each following point.
 */
export async function drawSignature(
  pad: TestInstance,
  width = 300,
  points: readonly (readonly [number, number])[] = [
    [20, 80],
    [60, 40],
    [110, 120],
    [160, 60],
  ],
): Promise<void> {
  await fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 160 } } });
  const at = ([x, y]: readonly [number, number]) => ({
    nativeEvent: { locationX: x, locationY: y },
  });
  await fireEvent(pad, 'responderGrant', at(points[0]));
  for (const point of points.slice(1)) await fireEvent(pad, 'responderMove', at(point));
}
