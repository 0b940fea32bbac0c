/*
 * Checks which colour notations get ripple colours of their own and which give an empty object.
 */
import { rippleProps } from './Button';

describe('rippleProps', () => {
  it.each([
    ['#42547f', 'rgba(66, 84, 127, 0.12)'],
    ['rgb(29, 27, 32)', 'rgba(29, 27, 32, 0.12)'],
  ])('gives %s at 12 %% for both the ripple and the underlay', (colour, expected) => {
    expect(rippleProps(colour)).toEqual({ rippleColor: expected, underlayColor: expected });
  });

  // '#abc' is left alone because the hex pattern needs six digits.
  it.each(['rgba(0, 0, 0, 0.5)', 'transparent', '#abc'])('leaves %s to the kit', (colour) => {
    expect(rippleProps(colour)).toEqual({});
  });
});
