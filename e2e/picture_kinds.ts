// The picture components the live view can draw with in the browser; journeys run over each.
export const pictureKinds = [
  { name: 'canvas', query: '' },
  { name: 'skia', query: '?picture=skia' },
] as const;
