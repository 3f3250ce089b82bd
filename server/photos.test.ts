/*
 * Uploads very large pictures to a running service on each kind of store, and checks both sides of
 * the pixel limit. Accepted photos are fetched back and measured, so the test sees the stored
 * result and not just the reply. The refused one is a tiny file with a false size in its header,
 * which spares the test from making a picture that big.
 */
import sharp from 'sharp';
import { crc32 } from 'node:zlib';

import { bookData, signIn, signUp, upload, uploadForm, type Session } from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

function solid(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#7a4f2c' } });
}

/** A small real PNG whose header claims another size (nothing past the header is decoded). */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await solid(8, 8).png().toBuffer());
  // Signature (8 bytes), then IHDR: length (4), type (4), width, height, ..., CRC over type+data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // Bytes 12 to 28 are the 4-byte type and the 13 bytes of header data. The checksum must follow
  // both size writes, or it would cover the old size and no longer match.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describe.each(STORE_KINDS)('camera-sized photos on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let ada: Session;

  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start();
    await signUp(service.url, { UserName: 'ada' });
    ada = await signIn(service.url, 'ada', 'correct horse battery');
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  // At 50,410,000 and 50,840,000 pixels both exceed the 25-megapixel limit for buffered formats,
  // but being neither interlaced nor progressive they fall under the 200-megapixel one. The second
  // shrinks by 1600/8200: 6200 × 1600 / 8200 is about 1209.8, stored as 1210.
  it.each([
    ['a 7100x7100 PNG', () => solid(7100, 7100).png().toBuffer(), [1600, 1600]],
    ['an 8200x6200 JPEG', () => solid(8200, 6200).jpeg().toBuffer(), [1600, 1210]],
  ])(
    'accept %s, scaled to the usual size',
    async (_case, make, [width, height]) => {
      const reply = await upload(
        service.url,
        ada.token,
        uploadForm(await make(), bookData(ada.userId)),
      );
      expect(reply.body).toMatchObject({ Status: 1, Error: null });

      const image = (reply.body.Data as { Id: number }).Id;
      const stored = await fetch(`${service.url}/api/Book/Image/${image}`);
      const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
    },
    60_000,
  );

  it('refuse a picture over 200 megapixels as too large, saying the limit', async () => {
    const before = await place.counts();
    // 20,000 × 10,001 is 200,020,000 pixels, just 20,000 over the limit. The claimed size alone
    // brings the refusal.
    const reply = await upload(
      service.url,
      ada.token,
      uploadForm(await pngClaiming(20_000, 10_001), bookData(ada.userId)),
    );
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({
      Status: 0,
      Data: null,
      Error: 'The picture is too large: at most 200 megapixels',
    });
    expect(await place.counts()).toEqual(before);
  });
});
