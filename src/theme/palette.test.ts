/*
 * Pins down the colour helpers and the raised gradient with exact values. Numbers carry alpha in
 * the top byte while eight-digit strings carry it last, so the cases go through both orders.
 * Channels round to the nearest whole step.
 */
import { ColorFormatError, argb, blendColors, toArgb, withOpacity } from './colors';
import { AppColors, AppGradients } from './palette';

describe('colour helpers', () => {
  test.each([
    [0xffff8a65, '#FF8A65'],
    [0x80000000, '#00000080'],
    [0x00000000, '#00000000'],
  ])('argb(%p) is %p', (value, text) => {
    // Opaque colours drop the alpha pair, yet both directions agree: 0x80000000 becomes #00000080
    // and back.
    expect(argb(value)).toBe(text);
    expect(toArgb(text)).toBe(value);
  });

  // Short forms double each digit, so alpha 8 becomes 0x88; 0.5 of 255 is 127.5 and rounds to
  // 0x80.
  test.each([
    ['#fff', 0xffffffff],
    ['#0008', 0x88000000],
    ['rgba(255, 138, 101, 0.5)', 0x80ff8a65],
    ['rgb(0,0,0)', 0xff000000],
    ['white', 0xffffffff],
    ['transparent', 0],
  ])('reads %p', (text, value) => {
    expect(toArgb(text)).toBe(value);
  });

  test.each(['', 'coral', '#12345', 'rgba(1,2)', 0x1ffffffff, -1, 1.5])('refuses %p', (input) => {
    expect(() => toArgb(input)).toThrow(ColorFormatError);
  });

  test('withOpacity replaces the alpha, whatever it was', () => {
    // 0.35 × 255 = 89.25, rounded to 89, which is 0x59.
    expect(withOpacity(0x11ff8a65, 0.35)).toBe('#FF8A6559');
    expect(withOpacity(AppColors.primary, 1)).toBe('#FF8A65');
    expect(withOpacity('#000', 0)).toBe('#00000000');
    expect(withOpacity('#000', 1.7)).toBe('#000000');
  });

  test('blend interpolates every channel, alpha included', () => {
    // 0xFFFF8A65 blended 0.55 toward 0xFFCCCCCC: (226.95, 174.3, 157.65)
    expect(blendColors(AppColors.primary, AppColors.disabledBlend, 0.55)).toBe('#E3AE9E');
    expect(blendColors(0x00000000, 0xffffffff, 0.5)).toBe('#80808080');
    expect(blendColors('#123456', '#ABCDEF', 0)).toBe('#123456');
    expect(blendColors('#123456', '#ABCDEF', 1)).toBe('#ABCDEF');
  });
});

test('the raised gradient darkens its colour toward black along the diagonal', () => {
  // Green 0x8A is 138: 117.3 rounds to 0x75 and 96.6 to 0x61.
  expect(AppGradients.raised(0xffff8a65)).toEqual({
    // 0.85 and 0.70 of each channel
    colors: ['#FF8A65', '#D97556', '#B36147'],
    locations: [0, 0.5, 1],
    start: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
  });
});
