import { fireEvent, render, screen } from '@testing-library/react-native';

import { JpegPicture } from './jpeg_picture';

// Skia draws natively and cannot run here. The stand-in keeps what the picture does with it: every
// SkData and SkImage it makes is logged with its dispose() calls, and the drawing shows its props.
interface Made {
  kind: 'data' | 'image';
  id: number;
  disposed: number;
}

const made: Made[] = [];

jest.mock('@shopify/react-native-skia', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const track = (kind: Made['kind'], id: number) => {
    const entry: Made = { kind, id, disposed: 0 };
    made.push(entry);
    return { id, dispose: () => void entry.disposed++ };
  };
  return {
    Skia: {
      Data: { fromBytes: (bytes: Uint8Array) => track('data', bytes[2]) },
      // Byte 2 names the picture; 0 stands for bytes that do not decode.
      Image: { MakeImageFromEncoded: (data: { id: number }) => (data.id === 0 ? null : track('image', data.id)) },
    },
    Canvas: ({ children }: { children?: import('react').ReactNode }) => createElement(View, { testID: 'canvas' }, children),
    Image: (p: { image: { id: number }; width: number; height: number; fit: string; children?: import('react').ReactNode }) =>
      createElement(Text, { testID: 'image' }, `Bild ${p.image.id} ${p.width}x${p.height} ${p.fit}`, p.children),
    ColorMatrix: ({ matrix }: { matrix: number[] }) => createElement(Text, { testID: 'matrix' }, matrix.join(',')),
  };
});

const jpeg = (id: number) => Uint8Array.of(0xff, 0xd8, id, 0xff, 0xd9);

const images = () => made.filter((m) => m.kind === 'image');

beforeEach(() => {
  made.length = 0;
});

describe('JpegPicture', () => {
  it('keeps a picture until the next one is decoded, then releases it; the last one goes with the view', () => {
    const view = render(<JpegPicture bytes={jpeg(1)} grey={false} />);
    fireEvent(screen.getByTestId('canvas').parent!, 'layout', { nativeEvent: { layout: { width: 320, height: 240 } } });
    expect(screen.getByTestId('image')).toHaveTextContent('Bild 1 320x240 contain');

    view.rerender(<JpegPicture bytes={jpeg(2)} grey={false} />);
    expect(screen.getByTestId('image')).toHaveTextContent('Bild 2 320x240 contain');
    expect(images().map((m) => [m.id, m.disposed])).toEqual([[1, 1], [2, 0]]);

    // Bytes that do not decode leave the shown picture in place, undisposed.
    const broken = jpeg(0);
    view.rerender(<JpegPicture bytes={broken} grey={false} />);
    expect(screen.getByTestId('image')).toHaveTextContent('Bild 2 320x240 contain');
    expect(images().map((m) => [m.id, m.disposed])).toEqual([[1, 1], [2, 0]]);

    // Redrawing the same bytes (a change of the stale flag) decodes nothing again.
    view.rerender(<JpegPicture bytes={broken} grey />);
    expect(made).toHaveLength(5);

    view.unmount();
    expect(images().map((m) => [m.id, m.disposed])).toEqual([[1, 1], [2, 1]]);
    // The encoded bytes are released as soon as the image is made from them.
    expect(made.filter((m) => m.kind === 'data').map((m) => m.disposed)).toEqual([1, 1, 1]);
  });

  it('draws through the Rec. 709 grey matrix only while grey', () => {
    const view = render(<JpegPicture bytes={jpeg(3)} grey={false} />);
    expect(screen.queryByTestId('matrix')).toBeNull();
    view.rerender(<JpegPicture bytes={jpeg(3)} grey />);
    const rows = screen.getByTestId('matrix').props.children.split(',').map(Number);
    expect(rows).toEqual([
      0.2126, 0.7152, 0.0722, 0, 0,
      0.2126, 0.7152, 0.0722, 0, 0,
      0.2126, 0.7152, 0.0722, 0, 0,
      0, 0, 0, 1, 0,
    ]);
    view.rerender(<JpegPicture bytes={jpeg(3)} grey={false} />);
    expect(screen.queryByTestId('matrix')).toBeNull();
  });
});
