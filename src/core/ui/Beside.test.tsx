import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { TeamFeed } from '../../community/TeamFeed';
import { ClassesCard } from '../../parish/ClassesCard';
import { MembersCard } from '../../parish/MembersCard';
import { member, P } from '../../test/parish';
import { membership, Providers, renderWithProviders, stubFetch } from '../../test/render';
import { light } from './theme';
import { ItemRow } from './ItemRow';
import { TextScaleProvider } from './textScale';

type Node = ReturnType<typeof screen.getByText>;

const up = (node: Node) => {
  const path: Node[] = [];
  for (let n: Node | null = node; n; n = n.parent) path.push(n);
  return path;
};

/** The row around a text and what sits beside it: the innermost box around both. */
function rowOf(text: Node, side: Node): Node {
  const around = up(side);
  const row = up(text).find((n) => around.includes(n));
  if (!row) throw new Error('no row around the two');
  return row;
}

/** The part of the row that holds `node` and measures itself: the text, or the side part. */
function partOf(node: Node, row: Node): Node {
  const path = up(node);
  const inner = path.slice(0, path.indexOf(row)).filter((n) => n.props.onLayout);
  return inner[inner.length - 1];
}

function layout(node: Node, width: number) {
  fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } } });
}

/** Gives a row and the part beside its text their widths, as the phone would measure them. */
function lay(text: Node, side: Node, row: number, beside: number) {
  const box = rowOf(text, side);
  layout(partOf(side, box), beside);
  // The text's column: what the side part leaves of the row, as it is laid out now.
  const stacked = direction(text, side) === 'column';
  layout(partOf(text, box), stacked ? row : row - beside - GAP);
}

function direction(text: Node, side: Node) {
  const style = [rowOf(text, side).props.style].flat(Infinity).filter(Boolean);
  return Object.assign({}, ...style).flexDirection;
}

/** An em of 14 px body text at the test phone's font scale. */
const em = () => 14 * Dimensions.get('window').fontScale;
const GAP = 8;

describe('Rows whose actions sit beside their text', () => {
  const klass = { classId: 'c1', name: 'P3 Sunday 9:30', level: 'P3', members: [] };

  // The actions move once the text would get less than six ems beside them.
  it.each([
    [20, 'row'],
    [6.2, 'row'],
    [5.8, 'column'],
    [0, 'column'],
  ])('a class row leaving its text %f em lays it out as a %s', async (ems, expected) => {
    stubFetch({
      [`GET ${P}/classes`]: { body: { items: [klass] } },
      [`GET ${P}/members?status=active`]: { body: { items: [] } },
    });
    renderWithProviders(<ClassesCard membership={membership()} />);
    const name = await screen.findByText('P3 Sunday 9:30');
    const remove = screen.getByRole('button', { name: 'Remove P3 Sunday 9:30' });
    lay(name, remove, 160 + GAP + ems * em(), 160);
    expect(direction(name, remove)).toBe(expected);
    // Moved or not, the two stay after the text, and "Remove" keeps the colour of danger.
    expect(screen.getByRole('button', { name: 'Roster of P3 Sunday 9:30' })).toBeTruthy();
    expect(screen.getByText('Remove')).toHaveStyle({ color: light.colors.error });
  });

  it('moves a member’s "Suspend" under the name when the row narrows, and back', async () => {
    stubFetch({
      [`GET ${P}/members?status=active`]: {
        body: { items: [member({ userId: 'u-ana', displayName: 'Ana Lopez' })] },
      },
    });
    renderWithProviders(<MembersCard membership={membership()} />);
    const name = await screen.findByText('Ana Lopez');
    const suspend = screen.getByRole('button', { name: 'Suspend Ana Lopez' });
    lay(name, suspend, 90 + GAP + 5 * em(), 90);
    expect(direction(name, suspend)).toBe('column');
    expect(screen.getByLabelText('Ana Lopez')).toBe(rowOf(name, suspend));
    lay(name, suspend, 90 + GAP + 7 * em(), 90);
    expect(direction(name, suspend)).toBe('row');
  });

  it('moves the actions under a name whose longest word is wider than the room left', async () => {
    stubFetch({
      [`GET ${P}/members?status=active`]: {
        body: { items: [member({ userId: 'u-ana', displayName: 'Ana Featherstonehaugh' })] },
      },
    });
    renderWithProviders(<MembersCard membership={membership()} />);
    const name = await screen.findByText('Ana Featherstonehaugh');
    const suspend = screen.getByRole('button', { name: 'Suspend Ana Featherstonehaugh' });
    lay(name, suspend, 90 + GAP + 8 * em(), 90);
    expect(direction(name, suspend)).toBe('row');
    // The word is measured unseen, in the style of the name.
    const word = screen.getByText('Featherstonehaugh', { includeHiddenElements: true });
    fireEvent(word, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 9 * em(), height: 20 } },
    });
    expect(direction(name, suspend)).toBe('column');
  });

  it('counts ems at the size the text is drawn, measured from a line of text', () => {
    render(
      <Providers>
        <TextScaleProvider>
          <ItemRow label="Ana" actions={<Text>Act</Text>}>
            <Text>Ana</Text>
          </ItemRow>
        </TextScaleProvider>
      </Providers>,
    );
    const name = screen.getByText('Ana');
    const act = screen.getByText('Act');
    // Room for seven ems of text drawn at 14 px, but not for seven of text drawn at 28.
    const ruler = screen.getByText('M', { includeHiddenElements: true });
    fireEvent(ruler, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 14, height: 20 } } });
    lay(name, act, 40 + GAP + 7 * 14, 40);
    expect(direction(name, act)).toBe('row');
    // A line of body text twice its height: the text is drawn twice as large.
    fireEvent(ruler, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 28, height: 40 } } });
    expect(direction(name, act)).toBe('column');
  });
});

describe('Forms whose button sits beside the field', () => {
  it.each([
    [20, 'row'],
    [8.2, 'row'],
    [7.8, 'column'],
  ])(
    'a team post form leaving its field %f em has it and "Post" as a %s',
    async (ems, expected) => {
      stubFetch({ [`GET ${P}/teams/class%3Ac1/posts`]: { body: { items: [] } } });
      renderWithProviders(<TeamFeed parishId="p1" circleId="class:c1" />);
      await screen.findByText('No posts yet. Start the conversation.');
      const field = screen.getByLabelText('Post to team feed');
      const post = screen.getByRole('button', { name: 'Post' });
      lay(field, post, 70 + GAP + ems * em(), 70);
      expect(direction(field, post)).toBe(expected);
    },
  );
});
