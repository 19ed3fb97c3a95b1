/**
 * Ionicons pictures as CSS custom properties `--glyph-<name>`, for the `.glyph` spans of the
 * rows: one mask image shared by every row costs far less than an `ion-icon` element per row.
 */
export function glyphVariables(icons: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(icons).map(([name, dataUrl]) => [`--glyph-${name}`, `url("${asMaskImage(dataUrl)}")`]),
  );
}

// what `ion-icon` gives its pictures: outline pictures are strokes that need these classes
const ICON_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** Ionicons give "data:image/svg+xml;utf8,<svg…>"; inside CSS the picture is percent-encoded. */
function asMaskImage(dataUrl: string): string {
  const svg = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const opening = svg.indexOf('>') + 1;
  const styled = svg.slice(0, opening) + ICON_STYLE + svg.slice(opening);
  return `data:image/svg+xml,${encodeURIComponent(styled)}`;
}
