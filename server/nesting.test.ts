/*
 * Sends JSON nested thousands of levels deep to the upload and login routes of a running service
 * and checks that it is refused as bad input. One SQLite place, one service and one signed-in user
 * serve the whole block. The last test signs in again, which shows that the earlier requests left
 * the service working.
 */
import {
  bookData,
  jpeg,
  postJson,
  signIn,
  signUp,
  upload,
  uploadForm,
  type Session,
} from './test-support/client';
import { newPlace, type Place } from './test-support/places';
import type { TestService } from './testing';

/** A value nested `depth` levels deep: [[[ ... ]]] or {"a":{"a": ... }}. */
function nested(kind: 'array' | 'object', depth: number, inner = '1'): string {
  // Built as text by repetition, so no deep value has to exist here. Depth 2 gives [[1]] for an
  // array and {"a":{"a":1}} for an object.
  return kind === 'array'
    ? '['.repeat(depth) + inner + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + inner + '}'.repeat(depth);
}

describe('deeply nested JSON', () => {
  let place: Place;
  let service: TestService;
  let ada: Session;

  beforeAll(async () => {
    place = newPlace('sqlite');
    service = await place.start();
    await signUp(service.url, { UserName: 'ada' });
    ada = await signIn(service.url, 'ada', 'correct horse battery');
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  it.each([
    ['arrays in a field', 'array', 'Annotation'],
    ['objects in a field', 'object', 'Annotation'],
    ['arrays in an extra key', 'array', 'Extra'],
  ] as const)('in the upload’s Data (%s) is no book', async (_case, kind, field) => {
    // The marker is serialised as an ordinary string, then swapped, quotes included, for the raw
    // nested text. The form carries real nesting while JSON.stringify never has to recurse through
    // it.
    const book = JSON.stringify(bookData(ada.userId, { [field]: 'PLACEHOLDER' }));
    const data = book.replace('"PLACEHOLDER"', nested(kind, kind === 'array' ? 20_000 : 9_000));
    const reply = await upload(service.url, ada.token, uploadForm(await jpeg(), data));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ Status: 0, Data: null, Error: 'The book data is not valid' });
    expect((await place.counts()).books).toBe(0);
  });

  it('in a JSON body is refused as a bad request, not a failure', async () => {
    const body = `{"UserName":"ada","Password":${nested('array', 30_000, '"x"')}}`;
    const reply = await postJson(`${service.url}/api/User/login`, body);
    expect(reply.status).toBe(400);
    expect(reply.body.Status).toBe(0);
  });

  it('keeps the service answering', async () => {
    expect((await signIn(service.url, 'ada', 'correct horse battery')).userId).toBe(ada.userId);
  });
});
