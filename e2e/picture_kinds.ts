export const pictureKinds = [{ name: 'canvas', query: '' }, { name: 'skia', query: '?picture=skia' }] as const;
