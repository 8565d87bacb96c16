import { gridCellSide, tilePictureSize } from './home_grid';

describe('home grid', () => {
  it.each([
    ['portrait phone: a third of the width', { width: 412, height: 515 }, 412 / 3],
    ['landscape phone: two rows of the height', { width: 915, height: 215 }, 107.5],
    ['desktop', { width: 1920, height: 616 }, 308],
    ['exactly both', { width: 300, height: 200 }, 100],
    ['no room', { width: 300, height: -10 }, 0],
  ])('%s', (_, space, side) => {
    expect(gridCellSide(space)).toBeCloseTo(side, 6);
  });

  it.each([
    [137.33, 65],
    [106, 65],
    [96, 55],
    [68.66, 27.66],
    [30, 0],
  ])('a cell of %p holds a picture of %p with its title', (side, picture) => {
    expect(tilePictureSize(side)).toBeCloseTo(picture, 6);
  });
});
