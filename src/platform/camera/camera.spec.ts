import { fitted } from './camera';

describe('the photo size', () => {
  it.each([
    ['a landscape photo, by its width', 4032, 3024, 1024, 768],
    ['a portrait photo, by its height', 3024, 4032, 600, 800],
    ['a wide panorama', 8000, 1000, 1024, 128],
    ['exactly the largest size', 1024, 800, 1024, 800],
    ['a small picture, not enlarged', 640, 480, 640, 480],
    ['a sliver, at least one pixel', 100000, 10, 1024, 1],
  ])('fits %s inside 1024 × 800 with its aspect kept', (_case, width, height, fitWidth, fitHeight) => {
    expect(fitted(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});
