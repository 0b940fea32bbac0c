// Named groups as a reader meets them: a container with the group role and a name. The
// role queries match only focusable elements, and a group is not one: its items are.
import { screen } from '@testing-library/react-native';

/** The group named `name`; fails unless there is exactly one. */
export function groupNamed(name: string) {
  const found = screen.getAllByLabelText(name).filter((el) => el.props.role === 'group');
  if (found.length !== 1) throw new Error(`${found.length} groups named "${name}"`);
  return found[0];
}

/** Waits for the group named `name`. */
export async function findGroup(name: string) {
  await screen.findAllByLabelText(name);
  return groupNamed(name);
}
