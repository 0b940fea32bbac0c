/*
 * Drives the settings form through its labels, with the save request stubbed. The tests cover the
 * starting values, what the cap field accepts, when saving is blocked, and what is sent and
 * reported afterwards. The small helpers look elements up anew at each call, so they reflect the
 * screen after the latest change.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { membership, renderWithProviders, stubFetch } from '../test/render';
import { P } from '../test/parish';
import { SettingsCard } from './SettingsCard';

const save = () => screen.getByRole('button', { name: 'Save settings' });
/**
 * Searches inside the picker only, so buttons elsewhere on the card, such as the save button,
 * cannot match.
 */
const level = (name: string) =>
  within(screen.getByLabelText('Levels taught')).getByRole('button', { name });
const cap = () => screen.getByLabelText('Mentee cap');

describe('SettingsCard', () => {
  it('offers all nine levels and starts with the parish’s own and a cap of 3', () => {
    stubFetch({});
    renderWithProviders(<SettingsCard membership={membership()} onChanged={jest.fn()} />);
    const chips = within(screen.getByLabelText('Levels taught')).getAllByRole('button');
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual([
      'Primary 1',
      'Primary 2',
      'Primary 3',
      'Primary 4',
      'Primary 5',
      'Primary 6',
      'Secondary 1',
      'Secondary 2',
      'Secondary 3',
    ]);
    expect(cap().props.value).toBe('3');
  });

  // The filter works on the whole new text: "7" and "0" are out of range and leave the field
  // empty, which blocks saving, while "24" is cut to "2".
  it('keeps one digit from 1 to 5 in the cap field', () => {
    stubFetch({});
    renderWithProviders(<SettingsCard membership={membership()} onChanged={jest.fn()} />);
    fireEvent.changeText(cap(), '7');
    expect(cap().props.value).toBe('');
    expect(save()).toBeDisabled();
    fireEvent.changeText(cap(), '0');
    expect(cap().props.value).toBe('');
    fireEvent.changeText(cap(), '24');
    expect(cap().props.value).toBe('2');
    expect(save()).toBeEnabled();
  });

  // Starting from a single level, one press empties the selection. The cap is still 3, so the
  // missing level is the one thing that blocks saving.
  it('cannot save without a level', () => {
    stubFetch({});
    renderWithProviders(
      <SettingsCard membership={membership({ levels: ['P1'] })} onChanged={jest.fn()} />,
    );
    fireEvent.press(level('Primary 1'));
    expect(save()).toBeDisabled();
  });

  it('saves the levels in the order chosen and a cap of 3 when the field is untouched', async () => {
    const { calls } = stubFetch({ [`PUT ${P}/settings`]: { body: {} } });
    const onChanged = jest.fn();
    renderWithProviders(<SettingsCard membership={membership()} onChanged={onChanged} />);
    fireEvent.press(level('Primary 1'));
    fireEvent.press(level('Secondary 3'));
    fireEvent.press(level('Primary 1'));
    fireEvent.press(save());
    expect(await screen.findByText('Settings saved')).toBeTruthy();
    // The membership starts with P1, P2 and P3. The first press removes P1, the next adds S3 at
    // the end, and the last puts P1 back behind it. The cap goes out as a number although the
    // field holds text.
    expect(calls[0].body).toEqual({ levels: ['P2', 'P3', 'S3', 'P1'], mentorCap: 3 });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('shows a failed save as a notice', async () => {
    stubFetch({
      [`PUT ${P}/settings`]: {
        status: 403,
        body: { error: { code: 'FORBIDDEN', message: 'Parish Admins only.' } },
      },
    });
    const onChanged = jest.fn();
    renderWithProviders(<SettingsCard membership={membership()} onChanged={onChanged} />);
    fireEvent.press(save());
    expect(await screen.findByText('Parish Admins only.')).toBeTruthy();
    // The parent is told only about saved changes, so a refusal must not trigger it.
    expect(onChanged).not.toHaveBeenCalled();
  });
});
