/**
 * Ionicons pictures as CSS custom properties `--glyph-<name>`, for the `.glyph` spans of the
 * rows: one mask image shared by every row costs far less than an `ion-icon` element per row.
 */
export function glyphVariables(icons: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(icons).map(([name, dataUrl]) => [`--glyph-${name}`, `url("${asCssDataUrl(dataUrl)}")`]),
  );
}

/** Ionicons give "data:image/svg+xml;utf8,<svg…>"; inside CSS the picture is percent-encoded. */
function asCssDataUrl(dataUrl: string): string {
  const svg = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
