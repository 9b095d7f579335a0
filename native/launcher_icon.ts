// The launcher icon, made from native/logo.svg for the Android project's
// res folder: an adaptive icon (Android 8 and later; its foreground also
// serves as the themed icon of Android 13) and legacy square and round
// icons at each density for older launchers.
//   node --import tsx native/launcher_icon.ts <logo.svg> <res folder>
//
// The logo is a tile with a drawing on it. In the adaptive icon the tile
// becomes the launcher's mask and its colour the background layer; the
// drawing is the foreground, as large against the mask as it is against the
// tile, which keeps it inside the 66 dp safe zone of the 108 dp layer.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** Android's densities and their scale against mdpi's 1 px per dp. */
export const DENSITIES = {
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
} as const;
/** A legacy launcher icon's size, and an adaptive icon layer's, in dp. */
export const LEGACY_DP = 48;
export const LAYER_DP = 108;
/** What every launcher mask shows of a layer, in dp. */
const MASK_DP = 72;

interface Logo {
  /** The tile's colour, as #rrggbb. */
  color: string;
  /** The tile's square: its centre and side, in the logo's units. */
  centre: { x: number; y: number };
  side: number;
  /** The logo's viewBox, its tile, and everything in it but the tile. */
  viewBox: string;
  tile: string;
  drawing: string;
}

function attributes(element: string): Record<string, string> {
  return Object.fromEntries(
    [...element.matchAll(/([\w:-]+)="([^"]*)"/g)].map(([, name, value]) => [
      name,
      value,
    ]),
  );
}

/** Reads the tile and the drawing on it; a logo of another shape is refused with what it lacks. */
export function readLogo(svg: string): Logo {
  const root = /<svg\b[^>]*>/.exec(svg);
  const end = svg.lastIndexOf('</svg>');
  if (root === null || end < 0) throw new Error('the logo is not an SVG');
  const viewBox = attributes(root[0]).viewBox;
  if (viewBox === undefined) throw new Error('the logo has no viewBox');
  const body = svg.slice(root.index + root[0].length, end);
  const tile = /<rect\b[^>]*\/>/.exec(body);
  const rect = tile === null ? {} : attributes(tile[0]);
  // SVG's own defaults: a rect without x or y starts at 0.
  const [x, y, width, height] = ['x', 'y', 'width', 'height'].map(name =>
    Number(rect[name] ?? (name.length === 1 ? 0 : NaN)),
  );
  if (tile === null || !(width > 0) || width !== height)
    throw new Error(
      'the logo must start with its tile: a square <rect x y width height fill/>',
    );
  const color = rect.fill ?? '';
  if (!/^#[0-9a-f]{6}$/i.test(color))
    throw new Error(
      `the logo's tile needs a fill of the form #rrggbb, not "${color}"`,
    );
  return {
    color: color.toLowerCase(),
    centre: { x: x + width / 2, y: y + width / 2 },
    side: width,
    viewBox,
    tile: tile[0],
    drawing: body.replace(tile[0], ''),
  };
}

const svgOf = (size: number, viewBox: string, content: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${content}</svg>`,
  );
const png = (svg: Buffer) => sharp(svg).png().toBuffer();

const ADAPTIVE = `<?xml version="1.0" encoding="utf-8"?>
<!-- Made from native/logo.svg by native/launcher_icon.ts. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;

/** Every file of the icon, by its path in res. */
export async function launcherIcon(
  svg: string,
): Promise<Map<string, Buffer | string>> {
  const logo = readLogo(svg);
  const files = new Map<string, Buffer | string>();
  // The layer is the tile's 72 dp grown to 108 dp about the tile's centre.
  const layer = (logo.side * LAYER_DP) / MASK_DP;
  const layerBox = [
    logo.centre.x - layer / 2,
    logo.centre.y - layer / 2,
    layer,
    layer,
  ].join(' ');
  const round = `<circle cx="${logo.centre.x}" cy="${logo.centre.y}" r="${
    logo.side / 2
  }" fill="${logo.color}"/>${logo.drawing}`;
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = `mipmap-${density}`;
    const legacy = Math.round(LEGACY_DP * scale);
    files.set(
      `${folder}/ic_launcher.png`,
      await png(svgOf(legacy, logo.viewBox, logo.tile + logo.drawing)),
    );
    files.set(
      `${folder}/ic_launcher_round.png`,
      await png(svgOf(legacy, logo.viewBox, round)),
    );
    files.set(
      `${folder}/ic_launcher_foreground.png`,
      await png(svgOf(Math.round(LAYER_DP * scale), layerBox, logo.drawing)),
    );
  }
  files.set('mipmap-anydpi-v26/ic_launcher.xml', ADAPTIVE);
  files.set('mipmap-anydpi-v26/ic_launcher_round.xml', ADAPTIVE);
  files.set(
    'values/ic_launcher_background.xml',
    `<resources>\n    <!-- The logo's tile, behind the adaptive icon's foreground. -->\n    <color name="ic_launcher_background">${logo.color}</color>\n</resources>\n`,
  );
  return files;
}

async function writeLauncherIcon(logoFile: string, res: string): Promise<void> {
  const files = await launcherIcon(fs.readFileSync(logoFile, 'utf8'));
  for (const [name, content] of files) {
    fs.mkdirSync(path.dirname(path.join(res, name)), { recursive: true });
    fs.writeFileSync(path.join(res, name), content);
  }
}

if (require.main === module) {
  const [logoFile, res] = process.argv.slice(2);
  if (logoFile === undefined || res === undefined) {
    process.stderr.write(
      'usage: node --import tsx native/launcher_icon.ts <logo.svg> <res folder>\n',
    );
    process.exit(2);
  }
  writeLauncherIcon(logoFile, res).catch((error: unknown) => {
    process.stderr.write(
      `native/launcher_icon.ts: ${
        error instanceof Error ? error.message : String(error)
      }\n`,
    );
    process.exit(1);
  });
}
