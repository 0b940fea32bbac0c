/*
 * Renders radio and checkbox controls and looks them up by role, name and state, as assistive
 * technology would. Each has to be one control carrying its own label, and the state stays with
 * the caller: a press only calls `onPress`, and the checked state follows the next render's props.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render';
import { Checkbox, CheckboxRow, RadioGroup, RadioRow } from './ChoiceRow';

describe('RadioRow', () => {
  it('is one radio per choice, named by its text, checked and pressable; a disabled one is not', () => {
    const onPress = jest.fn();
    renderWithProviders(
      <RadioGroup label="Mentor">
        <RadioRow label="Ana · 6 years" checked onPress={onPress} />
        <RadioRow label="Ben · 3 years" checked={false} onPress={onPress} />
        <RadioRow label="Cai · 9 years" checked={false} onPress={onPress} disabled />
      </RadioGroup>,
    );
    expect(screen.getByLabelText('Mentor')).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    expect(screen.getByRole('radio', { name: 'Ana · 6 years' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Ben · 3 years' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Cai · 9 years' })).toBeDisabled();
    fireEvent.press(screen.getByText('Ben · 3 years'));
    fireEvent.press(screen.getByRole('radio', { name: 'Cai · 9 years' }));
    // All three rows share one mock, so a single call means that Ben's press counted and the
    // disabled Cai's did not.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('CheckboxRow and Checkbox', () => {
  it.each([
    ['a row with its text', CheckboxRow],
    ['a box without text', Checkbox],
  ])('%s is one checkbox with its label and state, toggled by a press', (_case, Control) => {
    const onPress = jest.fn();
    const view = renderWithProviders(
      <Control label="Goal 1 done" checked={false} onPress={onPress} />,
    );
    // Exactly one match shows that the drawn box is not exposed as a second checkbox inside the
    // control.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.getByRole('checkbox', { name: 'Goal 1 done' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Goal 1 done' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The press alone leaves `checked` false; passing the new prop is what turns the box on.
    view.rerender(<Control label="Goal 1 done" checked onPress={onPress} />);
    expect(screen.getByRole('checkbox', { name: 'Goal 1 done' })).toBeChecked();
  });

  it('draws its text beside the box, in either order', () => {
    // `leading` is given here because the table above leaves `CheckboxRow` at its default,
    // `trailing`.
    renderWithProviders(
      <CheckboxRow label="Post anonymously" checked onPress={() => {}} position="leading" />,
    );
    expect(screen.getByText('Post anonymously')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Post anonymously' })).toBeChecked();
  });
});
