import type { ServiceContext, TypedApp } from '../context';
import { success } from '../envelope';
import { MESSAGES, ServiceError } from '../errors';
import { reencodePicture, tooManyPixelsMessage } from '../pictures';
import {
  PublicBookIdSchema,
  RemoveReplySchema,
  ReplaceParamsSchema,
  ReplaceReplySchema,
  replies,
} from '../../contract/schemas';
import type { OwnedChange } from '../store/repository';
import { bookFields, parseUploadData, readUploadParts } from './books';
import { sessionUser } from './groups';

const NOT_PUBLISHED = 'This book is not in the public library';
const NOT_YOURS = 'You can only change your own books in the public library';

/** An id as a path carries it: digits only, no leading zero, within the stores' integers. */
function bookIdOf(text: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > 2_147_483_647) {
    throw new ServiceError(404, NOT_PUBLISHED);
  }
  return Number(text);
}

function settled<T>(change: OwnedChange<T>): T {
  if (change.kind === 'missing') throw new ServiceError(404, NOT_PUBLISHED);
  if (change.kind === 'not-owner') throw new ServiceError(403, NOT_YOURS);
  return change.result;
}

/** Replacing and removing a published book: signed-in routes, for the book's owner only. */
export function publicCopyRoutes(app: TypedApp, ctx: ServiceContext): void {
  const { store, library, config } = ctx;

  app.post<{ Params: { id: string } }>(
    '/api/Book/Replace/:id',
    { schema: { params: ReplaceParamsSchema, response: replies(ReplaceReplySchema) } },
    async (request) => {
      const userId = sessionUser(request);
      const bookId = bookIdOf(request.params.id);
      const parts = await readUploadParts(request, config.uploadMaxBytes);
      const data = parseUploadData(parts.data);
      if (Number(data.userId) !== userId) throw new ServiceError(403, MESSAGES.wrongUser);

      const picture = await reencodePicture(parts.image);
      if (picture.kind === 'not-an-image') throw new ServiceError(400, MESSAGES.notAnImage);
      if (picture.kind === 'too-many-pixels') throw new ServiceError(413, tooManyPixelsMessage());

      const { id } = settled(
        await store.replaceBook(bookId, { ...bookFields(data), userId, image: picture.jpeg }),
      );
      library.invalidate();
      return success({ Id: id, Image: `${ctx.publicUrl()}/api/Book/Image/${id}` });
    },
  );

  app.post(
    '/api/Book/Remove',
    { schema: { body: PublicBookIdSchema, response: replies(RemoveReplySchema) } },
    async (request) => {
      const userId = sessionUser(request);
      settled(await store.removeBook(request.body.Id, userId));
      library.invalidate();
      return success(null);
    },
  );
}
