/*
 * Checks the notice lines and how a new post joins a loaded page. Expected dates go through
 * formatDate too, so the cases pin down the composition of a line and not the date format.
 */
import { formatDate } from '../core/lib/format';
import { noticeDateLine, noticeFooter, withNewPost } from './feed';

/**
 * Posts differ only in postId, so the comparisons below turn on order alone.
 */
const post = (postId: string) => ({
  postId,
  author: 'Ana',
  mine: true,
  text: 'Hello',
  createdAt: '2026-03-02T10:00:00.000Z',
});

describe('hub rules', () => {
  // An empty location must drop the separator as well, and a start alone is not enough: the kind
  // has to be "event".
  const starts = '2026-05-10T09:30:00.000Z';
  it.each([
    [
      'an event with place',
      { kind: 'event', startsAt: starts, location: 'Hall' },
      `${formatDate(starts)} · Hall`,
    ],
    [
      'an event without place',
      { kind: 'event', startsAt: starts, location: '' },
      formatDate(starts),
    ],
    ['an event without start', { kind: 'event', location: 'Hall' }, null],
    ['an announcement with a start', { kind: 'announcement', startsAt: starts }, null],
  ])('date line of %s', (_name, a, expected) => {
    expect(noticeDateLine(a)).toBe(expected);
  });

  it('signs a notice without author as the parish', () => {
    const createdAt = '2026-03-02T10:00:00.000Z';
    expect(noticeFooter({ createdAt })).toBe(`Parish · ${formatDate(createdAt)}`);
    expect(noticeFooter({ authorName: 'Fr. Tom', createdAt })).toBe(
      `Fr. Tom · ${formatDate(createdAt)}`,
    );
  });

  it('puts a new post at the head and keeps the cursor', () => {
    expect(withNewPost({ items: [post('a')], cursor: 'next' }, post('b'))).toEqual({
      items: [post('b'), post('a')],
      cursor: 'next',
    });
    // With no page loaded yet the result is still a full page, its cursor null and not undefined.
    expect(withNewPost(undefined, post('b'))).toEqual({ items: [post('b')], cursor: null });
  });
});
