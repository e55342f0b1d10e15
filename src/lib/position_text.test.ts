import { positionText } from './position_text';

describe('positionText', () => {
  it.each([
    ['rear', 'hinten'],
    ['front', 'vorne'],
    ['left', 'links'],
    ['right', 'rechts'],
    // Only the exact words: anything else is shown as sent.
    ['Rear', 'Rear'],
    ['roof', 'roof'],
    ['', ''],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('%j → %j', (pos, shown) => expect(positionText(pos)).toBe(shown));
});
