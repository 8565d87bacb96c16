import { svgToVector } from '../plugins/native_release';

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="10 20 40 40">${body}</svg>`;

describe('mark to vector drawable', () => {
  it('keeps the path data, turns translate and rotate into groups and paints white', () => {
    const vector = svgToVector(
      svg(
        '<g transform="translate(5 6)"><path d="M0 0 L1 1 Z" fill="#f00" transform="rotate(-30)"/></g>',
      ),
      24,
    );
    expect(vector).toContain('android:viewportWidth="40" android:viewportHeight="40"');
    expect(vector).toContain('<group android:translateX="-10" android:translateY="-20">');
    expect(vector).toContain(
      '<group android:translateX="5" android:translateY="6">' +
        '<group android:rotation="-30"><path android:fillColor="#FFFFFFFF" android:pathData="M0 0 L1 1 Z"/></group>' +
        '</group>',
    );
  });

  it.each([
    [
      'a scaled path',
      '<path d="M0 0 Z" transform="scale(2)"/>',
      /transform the drawable cannot take/,
    ],
    ['a circle', '<circle cx="1" cy="1" r="1"/>', /art the drawable cannot take/],
    ['a scaled group', '<g transform="scale(2)"><path d="M0 0 Z"/></g>', /cannot take/],
    ['a path without data', '<path fill="#fff"/>', /a path without data/],
  ])('refuses %s rather than draw it wrong', (_, body, error) => {
    expect(() => svgToVector(svg(body), 24)).toThrow(error);
  });
});
