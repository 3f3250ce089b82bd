/*
 * Lets the owner of a published book replace or remove it. Each handler passes the store's answer
 * through settled, which turns a missing book into a 404 and someone else's into a 403, so
 * library.changed() is reached only after a change that went through. A replacement's body is read
 * and checked by the receiveBook passed in, the same function the upload route uses.
 */
import type { FastifyRequest } from 'fastify';

import type { ServiceContext, TypedApp } from '../context';
import { success } from '../envelope';
import { ServiceError } from '../errors';
import {
  PublicBookIdSchema,
  RemoveReplySchema,
  ReplaceParamsSchema,
  ReplaceReplySchema,
  replies,
} from '../../contract/schemas';
import type { NewBook, OwnedChange } from '../store/repository';
import { sessionUser } from './groups';

const NOT_PUBLISHED = 'This book is not in the public library';
const NOT_YOURS = 'You can only change your own books in the public library';

/** An id as a path carries it: digits only, no leading zero, within the stores' integers. */
function bookIdOf(text: string): number {
  // Ten digits reach past the range, so the number is compared too: 2147483647 passes, 2147483648
  // gets the same 404 as an unknown book.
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
export function publicCopyRoutes(
  app: TypedApp,
  ctx: ServiceContext,
  receiveBook: (request: FastifyRequest) => Promise<NewBook>,
): void {
  const { store, library } = ctx;

  app.post<{ Params: { id: string } }>(
    '/api/Book/Replace/:id',
    { schema: { params: ReplaceParamsSchema, response: replies(ReplaceReplySchema) } },
    async (request) => {
      const bookId = bookIdOf(request.params.id);
      // The id is checked first, so a malformed one is refused before receiveBook counts an upload
      // start or reads the body.
      const { id } = settled(await store.replaceBook(bookId, await receiveBook(request)));
      library.changed();
      return success({ Id: id, Image: `${ctx.publicUrl()}/api/Book/Image/${id}` });
    },
  );

  app.post(
    '/api/Book/Remove',
    { schema: { body: PublicBookIdSchema, response: replies(RemoveReplySchema) } },
    async (request) => {
      const userId = sessionUser(request);
      settled(await store.removeBook(request.body.Id, userId));
      library.changed();
      return success(null);
    },
  );
}
