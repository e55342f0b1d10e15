/*
 * Runs the recordings list against a real folder store in a temporary directory, so listing and
 * deleting touch actual files. `withRecordings` fills the store before rendering and collects the
 * snackbar texts; the tests then wait for the rows, since the list is read asynchronously.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { aviFile } from '../replay/avi_writer';
import { folderMediaStore } from '../services/folder_media_store';
import { renderWithProviders } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { until } from '../testing/until';
import type { Overlays } from '../views/overlay_host';
import { RecordingsSection, sizeText } from './recordings_section';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x02, 0xff, 0xd9]);

let dir = '';
// Each test gets its own empty folder, so recordings from one cannot show up in another.
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'recordings-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function withRecordings(names: string[]) {
  const media = folderMediaStore(dir);
  for (const name of names) await media.saveRecording(name, [aviFile([{ bytes: JPEG, at: 0 }])], 0);
  const said: string[] = [];
  const overlays = { showSnackbar: (text: string) => said.push(text) } as unknown as Overlays;
  renderWithProviders(<RecordingsSection overlays={overlays} />, { services: makeTestServices({ media }) });
  return { media, said };
}

describe('the list "Aufnahmen"', () => {
  it('lists the recordings newest first with their size; "Löschen" removes one', async () => {
    const older = 'HitchVista_Links_2027-01-04_14-05-09.avi';
    const newer = 'HitchVista_Heck_2027-01-04_14-07-00.avi';
    const { media, said } = await withRecordings([older, newer]);
    await until('the rows', () => screen.queryAllByTestId('recording-row').length === 2);
    const rows = screen.getAllByTestId('recording-row');
    // Within a row only the name has `numberOfLines`, which tells it from the size. The older file
    // was saved first, so the expected order is not simply the order of saving.
    expect(rows.map((r) => r.findByProps({ numberOfLines: 1 }).props.children)).toEqual([newer, older]);
    fireEvent.press(screen.getByLabelText(`Löschen ${newer}`));
    await until('one row', () => screen.queryAllByTestId('recording-row').length === 1);
    expect(said).toEqual(['Aufnahme gelöscht']);
    // Asks the store as well, so a row that merely vanished from the screen would not pass.
    expect((await media.listRecordings()).map((e) => e.name)).toEqual([older]);
  });

  it('says so when there is none', async () => {
    await withRecordings([]);
    await until('the empty text', () => screen.queryByText('Noch keine Aufnahmen') !== null);
  });

  // Covers the minimum of 1 kB, rounding to whole kB (45.6 becomes 46) and the decimal comma for
  // MB.
  it.each([
    [800, '1 kB'],
    [45_600, '46 kB'],
    [8_812_345, '8,8 MB'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
