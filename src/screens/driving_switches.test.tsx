/*
 * Renders the two settings switches over in-memory preferences and a recorded window port, then
 * flips each one and checks that the new value is stored and reaches the live options or the port.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MemoryPreferences, setPreferences } from '../services/preferences';
import { testDrivingAids } from '../testing/driving_aids';
import { renderWithProviders } from '../testing/render';
import { DrivingSwitches } from './driving_switches';

test('both switches are on by default, read what was stored, and save and take effect at once', async () => {
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  prefs.values.set('loss_warning', 'false');
  const { aids, port, stop } = testDrivingAids(prefs);
  // The size offered here supplies the 4:3 in the expected port calls.
  aids.window.offer({ width: 4, height: 3 });
  renderWithProviders(<DrivingSwitches />, { drivingAids: aids });
  const pip = () => screen.getByLabelText('Bild im Bild beim Verlassen');
  const warning = () => screen.getByLabelText('Warnung bei Bildausfall');
  // The stored false arrives asynchronously, so the test waits for it; the other switch has
  // nothing stored and shows its default.
  await waitFor(() => expect(warning().props.on).toBe(false));
  expect(pip().props.on).toBe(true);
  expect(port.calls.at(-1)).toBe('arm true 4:3');

  await act(async () => fireEvent(pip(), 'valueChange', false));
  expect(pip().props.on).toBe(false);
  expect(prefs.values.get('pip_on_leave')).toBe('false');
  expect(port.calls.at(-1)).toBe('arm false 4:3'); // leaving the app no longer enters the window

  await act(async () => fireEvent(warning(), 'valueChange', true));
  expect(prefs.values.get('loss_warning')).toBe('true');
  expect(aids.options.values.value).toEqual({ pipOnLeave: false, lossWarning: true });
  stop();
});
