// The picture components the live view can draw with in the browser; journeys run over each.
export const pictureKinds = [{ name: 'canvas', query: '' }] as const;
