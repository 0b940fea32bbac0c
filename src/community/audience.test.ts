/*
 * Pins the audience rules as plain functions: who may post anonymously, which choices are offered
 * in what order, and how bylines and report targets read.
 */
import {
  allowsAnonymity,
  audienceOptions,
  intentionByline,
  prayerTarget,
  sendAnonymous,
} from './audience';

describe('audiences', () => {
  // "buddy:level:x" contains "level:" but does not begin with it, and "Parish" differs in case, so
  // both are refused.
  it.each([
    ['parish', true],
    ['level:P2', true],
    ['class:c1', false],
    ['buddy:b1', false],
    ['buddy:level:x', false],
    ['Parish', false],
  ])('anonymity for %s: %s', (audience, expected) => {
    expect(allowsAnonymity(audience)).toBe(expected);
    expect(sendAnonymous(audience, true)).toBe(expected);
    // Even where anonymity is allowed, an unticked box never yields it.
    expect(sendAnonymous(audience, false)).toBe(false);
  });

  it('offers Parish, then the teams, then only the groups the user belongs to', () => {
    const options = audienceOptions(
      [
        { circleId: 'level:P2', name: 'Primary 2 team' },
        { circleId: 'class:c1', name: 'Room 4' },
      ],
      [
        { circleId: 'b1', name: 'Tuesday group', mine: true },
        { circleId: 'b2', name: 'Invited group', mine: false },
      ],
    );
    expect(options).toEqual([
      { value: 'parish', label: 'Parish' },
      { value: 'level:P2', label: 'Primary 2 team' },
      { value: 'class:c1', label: 'Room 4' },
      { value: 'buddy:b1', label: 'Tuesday group' },
    ]);
    // With neither list loaded, Parish is still on offer.
    expect(audienceOptions(undefined, undefined)).toEqual([{ value: 'parish', label: 'Parish' }]);
  });

  // An empty author and a missing one read the same, and the answered mark is added to either
  // form.
  it.each([
    [{ author: 'Ana', status: 'open' }, 'Ana'],
    [{ author: '', status: 'open' }, 'Anonymous'],
    [{ status: 'answered' }, 'Anonymous · 🙏 answered'],
    [{ author: 'Ben', status: 'answered' }, 'Ben · 🙏 answered'],
  ])('byline of %j', (intention, expected) => {
    expect(intentionByline(intention)).toBe(expected);
  });

  it('puts the audience before the intention id, unencoded', () => {
    // The slash in the id must come through as it is.
    expect(prayerTarget('buddy:b/1', 'i1')).toBe('buddy:b/1|i1');
  });
});
