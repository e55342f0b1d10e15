/*
 * Renders the checkbox ticked and unticked, compares the state it reports, and presses it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CheckBox } from './check_box';

// (The browser's aria-checked is read in the accessibility journey.)
test.each([true, false])('a checkbox reports checked = %s to the screen reader', (checked) => {
  const onPress = jest.fn();
  render(<CheckBox checked={checked} onPress={onPress} label="Heck aktiv" />);
  const box = screen.getByRole('checkbox', { name: 'Heck aktiv' });
  expect(box.props.accessibilityState).toMatchObject({ checked });
  if (checked) expect(box).toBeChecked();
  else expect(box).not.toBeChecked();
  // The box keeps no state of its own: a press only calls onPress, and the caller changes checked.
  fireEvent.press(box);
  expect(onPress).toHaveBeenCalledTimes(1);
});
