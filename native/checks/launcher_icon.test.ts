// The launcher icon's generator reads the logo's tile as the adaptive icon's
// background; a logo it cannot read so is refused, saying what it lacks,
// rather than made into an icon with no background or the wrong one.
import { readLogo } from '../launcher_icon';

const M = '<polyline points="128,368 256,288" stroke="#ffffff"/>';
const logo = (body: string, root = '<svg viewBox="0 0 512 512">') =>
  `${root}${body}</svg>`;

test.each<[string, string, RegExp]>([
  ['no tile', logo(M), /must start with its tile/],
  [
    'a tile that is not square',
    logo(`<rect x="0" y="0" width="512" height="400" fill="#6c5ce7"/>${M}`),
    /square <rect/,
  ],
  [
    'a tile coloured by name',
    logo(`<rect x="0" y="0" width="512" height="512" fill="purple"/>${M}`),
    /#rrggbb, not "purple"/,
  ],
  [
    'no viewBox',
    logo(
      `<rect x="0" y="0" width="512" height="512" fill="#6c5ce7"/>`,
      '<svg width="512">',
    ),
    /no viewBox/,
  ],
  ['not an SVG', '<html></html>', /not an SVG/],
])('a logo with %s is refused', (_, svg, complaint) => {
  expect(() => readLogo(svg)).toThrow(complaint);
});

test("the tile's colour and centre come from the logo, the drawing without it", () => {
  const read = readLogo(
    logo(
      `<rect x="32" y="32" width="448" height="448" rx="96" fill="#6C5CE7"/>${M}`,
    ),
  );
  expect(read).toMatchObject({
    color: '#6c5ce7',
    centre: { x: 256, y: 256 },
    side: 448,
    drawing: M,
  });
});
