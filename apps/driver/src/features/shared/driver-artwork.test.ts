/*
 * Decodes the imported bus scene address back into SVG text and checks its opening tag for the
 * expected drawing size.
 */
import { describe, expect, it } from 'vitest';
import { driverApprovedBusSceneUrl } from './driver-artwork';

describe("Home's bus scene", () => {
  it('comes with the code that draws it, as an SVG the page policy allows, not a file found only once Home is drawn', () => {
    const parts = /^data:image\/svg\+xml(;base64)?,(.*)$/s.exec(driverApprovedBusSceneUrl);
    expect(parts, driverApprovedBusSceneUrl.slice(0, 60)).not.toBeNull();
    // The first group is undefined when the data is percent-encoded rather than base64, which
    // picks the decoder below.
    const [, base64, body = ''] = parts ?? [];
    const svg = base64 ? Buffer.from(body, 'base64').toString('utf8') : decodeURIComponent(body);
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 853 1844"/);
  });
});
