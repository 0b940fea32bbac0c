/*
 * Pins down which edits make a saved copy count as outdated. Two tables change one input at a time
 * and compare the result with a common base signature: the first lists changes that must show, the
 * second those that must not. The other cases fix the exact text and the order of the file stamps.
 */
import { material, topic } from '../../test/learningFixtures';
import { topicSignature } from './signature';

/**
 * Listed with m2 before m1, so the expected text below holds only if the stamps are sorted.
 */
const files = [
  material({ materialId: 'm2', createdAt: '2025-03-02T00:00:00Z' }),
  material({ materialId: 'm1', createdAt: '2025-03-01T00:00:00Z' }),
];
const base = topicSignature(topic(), files);

describe('topicSignature', () => {
  it('is the compact text of the lesson fields and the sorted file stamps', () => {
    const t = topic({ plan: [{ step: 'Pray', minutes: 5 }], goals: ['Know'] });
    // The whole text is compared, because a different layout would no longer equal the signatures
    // already stored with saved copies.
    expect(topicSignature(t, files)).toBe(
      '{"t":["The Good Shepherd","Unit 2","Parables",["Know"],[{"step":"Pray","minutes":5}],' +
        '"John 10:1-18",[["lm1","Shepherd video","4 min"]]],' +
        '"f":["m1@2025-03-01T00:00:00Z","m2@2025-03-02T00:00:00Z"]}',
    );
    expect(topicSignature(t, [])).toMatch(/"f":\[\]\}$/);
  });

  it('sorts file stamps by character code, not by locale', () => {
    const sig = topicSignature(topic(), [
      material({ materialId: 'b', createdAt: 'x' }),
      material({ materialId: 'B', createdAt: 'x' }),
      material({ materialId: 'a', createdAt: 'x' }),
    ]);
    // Capital B has code 66 and small a has 97, so B comes first; a locale order would usually
    // start with a.
    expect(JSON.parse(sig).f).toEqual(['B@x', 'a@x', 'b@x']);
  });

  it('does not depend on the order the service lists the files in', () => {
    expect(topicSignature(topic(), [...files].reverse())).toBe(base);
  });

  const lesson = topic().materials[0];
  // The file rows alter the set of stamps: slice(1) leaves only m1, and the replaced file keeps
  // the id m1 but gets a later createdAt.
  it.each([
    ['title', topic({ title: 'Other' }), files],
    ['unit', topic({ unit: 'Unit 3' }), files],
    ['group', topic({ group: 'Miracles' }), files],
    ['goals', topic({ goals: ['Other goal'] }), files],
    ['plan minutes', topic({ plan: [{ step: 'Welcome and prayer', minutes: 11 }] }), files],
    ['sources', topic({ sources: 'Luke 15' }), files],
    ['lesson material title', topic({ materials: [{ ...lesson, title: 'New' }] }), files],
    ['lesson material meta', topic({ materials: [{ ...lesson, meta: '5 min' }] }), files],
    ['an added file', topic(), [...files, material({ materialId: 'm3' })]],
    ['a removed file', topic(), files.slice(1)],
    ['a replaced file', topic(), [files[0], { ...files[1], createdAt: '2025-04-01T00:00:00Z' }]],
  ])('changes with %s', (_, t, f) => {
    expect(topicSignature(t, f)).not.toBe(base);
  });

  // These fields are left out of the signature. An uploaded file counts only by its id and
  // createdAt, so renaming it changes nothing.
  it.each([
    ['level', topic({ level: 'P3' }), files],
    ['lesson material kind', topic({ materials: [{ ...lesson, kind: 'activity' }] }), files],
    [
      'lesson material provenance',
      topic({ materials: [{ ...lesson, provenance: 'parish' }] }),
      files,
    ],
    ['an uploaded file title', topic(), [{ ...files[0], title: 'Renamed' }, files[1]]],
    ['an uploaded file kind', topic(), [{ ...files[0], kind: 'image/png' }, files[1]]],
  ])('does not change with %s', (_, t, f) => {
    expect(topicSignature(t, f)).toBe(base);
  });
});
