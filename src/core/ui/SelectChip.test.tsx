/*
 * Checks the two choice controls through the role, name and selected state that assistive
 * technology is given. Neither control keeps its own choice: the chosen state comes in as props
 * and a press only calls back, so the tests set the state by rendering.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render';
import { Segmented } from './Segmented';
import { SelectChip } from './SelectChip';

describe('SelectChip', () => {
  it('is a button with its text as the label, reporting whether it is chosen', () => {
    const onPress = jest.fn();
    const view = renderWithProviders(
      <SelectChip label="Primary 2" selected={false} onPress={onPress} />,
    );
    expect(screen.getByRole('button', { name: 'Primary 2', selected: false })).toBeTruthy();
    // The press lands on the text and climbs to the pressable around it.
    fireEvent.press(screen.getByText('Primary 2'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The chip is chosen only now that the prop says so. The check mark must leave the name as
    // "Primary 2".
    view.rerender(<SelectChip label="Primary 2" selected check onPress={onPress} />);
    expect(screen.getByRole('button', { name: 'Primary 2' })).toBeSelected();
  });

  it('takes a fuller label in place of its text', () => {
    renderWithProviders(
      <SelectChip
        label="P3 team"
        accessibilityLabel="P3 team, 4 members"
        icon="school-outline"
        selected
        onPress={() => {}}
      />,
    );
    expect(screen.getByRole('button', { name: 'P3 team, 4 members' })).toBeSelected();
    // The fuller label changes only what is announced; the drawn text stays short.
    expect(screen.getByText('P3 team')).toBeTruthy();
  });
});

describe('Segmented', () => {
  it('reports the chosen segment and hands a pressed one to the caller', () => {
    const onValueChange = jest.fn();
    renderWithProviders(
      <Segmented
        value="active"
        onValueChange={onValueChange}
        buttons={[
          { value: 'active', label: 'Active' },
          {
            value: 'suspended',
            label: 'Suspended',
            icon: 'account-off',
            accessibilityLabel: 'Off',
          },
        ]}
      />,
    );
    expect(screen.getByRole('button', { name: 'Active' })).toBeSelected();
    // "Off" is the segment's accessibility label, which replaces the visible "Suspended" as its
    // name.
    expect(screen.getByRole('button', { name: 'Off' })).not.toBeSelected();
    expect(screen.getByText('Suspended')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Off' }));
    // The caller gets the segment's `value`, neither its text nor its accessibility label.
    expect(onValueChange).toHaveBeenCalledWith('suspended');
  });
});
