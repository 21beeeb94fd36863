// An icon as the vector paths of one SVG file. The files of the symbol set are
// trusted package content; only their viewBox and path data are kept, and the
// icon is drawn in the current text colour.

export interface VesmondIconData {
  readonly name: string;
  readonly viewBox: string;
  readonly paths: readonly string[];
}

export function vesmondIconFromSvg(name: string, svg: string): VesmondIconData {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 24 24';
  const paths = Array.from(svg.matchAll(/<path[^>]*\sd="([^"]+)"/g), (match) => match[1] as string);
  return Object.freeze({ name, viewBox, paths: Object.freeze(paths) });
}
