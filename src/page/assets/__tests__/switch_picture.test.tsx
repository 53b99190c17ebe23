import { render, screen } from '@testing-library/react-native';
import { Picture } from '../pictures';
import { SWITCH_STROKE } from '../pictures/r3';

// The feature switch's track, outline included, lies inside the picture's
// box at every scale, with fully round ends.

const num = (v: unknown): number => Number(v);

describe('the feature switch picture', () => {
  test.each([
    // the design size, a 1024 x 768 window, a 1280 x 800 window
    ['assets/images/ic_feat_open.png', 60, 32],
    ['assets/images/ic_feat_close.png', 60, 32],
    ['assets/images/ic_feat_close.png', (60 * 1024) / 1194, (32 * 768) / 834],
    ['assets/images/ic_feat_open.png', (60 * 1280) / 1194, (32 * 800) / 834],
  ])('%s at %p x %p', (name, width, height) => {
    render(<Picture name={name} width={width} height={height} />);
    const p = screen.getByTestId('switch-track').props as Record<string, unknown>;
    const half = SWITCH_STROKE / 2;
    const [x, y, w, h, rx] = [num(p.x), num(p.y), num(p.width), num(p.height), num(p.rx)];
    expect(num(p.strokeWidth)).toBe(SWITCH_STROKE);
    // the outer edge of the outline, inside the box
    expect(x - half).toBeGreaterThanOrEqual(0);
    expect(y - half).toBeGreaterThanOrEqual(0);
    expect(x + w + half).toBeLessThanOrEqual(width + 1e-9);
    expect(y + h + half).toBeLessThanOrEqual(height + 1e-9);
    // and it fills the box: nothing but the outline's own width is given away
    expect(x + w + half).toBeCloseTo(width, 9);
    expect(y + h + half).toBeCloseTo(height, 9);
    // round ends: the corner radius is half the track's height
    expect(rx).toBeCloseTo(h / 2, 9);
  });
});
