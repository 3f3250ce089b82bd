/*
 * Serves the borrowing side of the library: readers ask for books, owners answer, and devices
 * fetch what changed. Handlers take the acting user from the session, never from the body, and
 * leave the decision to ctx.store.requests. For a new or changed request, a refusal becomes a
 * ServiceError, while a success is pushed to the other party and returned in wire form. The
 * privacy and push token routes store settings for the same user.
 */
import { randomBytes } from 'node:crypto';

import type { ServiceContext, TypedApp } from '../context';
import { success } from '../envelope';
import { ServiceError } from '../errors';
import { pushToUser, type PushSender } from '../push';
import {
  dueDayOf,
  isCalendarDay,
  REQUEST_MESSAGES,
  type RequestAction,
  type StoredRequest,
} from '../requests/rules';
import type { ChangeOutcome } from '../requests/store';
import {
  AcceptRequestBodySchema,
  AddRequestBodySchema,
  PrivacyBodySchema,
  PrivacyReplySchema,
  PushTokenBodySchema,
  replies,
  RequestChangesBodySchema,
  RequestChangesReplySchema,
  RequestIdBodySchema,
  RequestListReplySchema,
  RequestReplySchema,
  LogoutReplySchema,
  type BorrowRequest,
} from '../../contract/schemas';
import { REQUEST_PATHS } from '../../contract/wire';
import { sessionUser } from './groups';

/** A device asks for at most this many changes at once; More says when others wait. */
const CHANGES_PAGE = 500;

/** 128 random bits: an id nobody can guess from another one. */
function newRequestId(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * The day is the UTC one: at 01:00 in a zone two hours ahead, this still gives the day before.
 */
function todayUtc(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * DueDay is worked out from the start day and the number of days on each call, and stays null as
 * long as the request has no start day. The stored times go out as ISO text.
 */
export function toWireRequest(request: StoredRequest, publicUrl: string): BorrowRequest {
  return {
    Id: request.id,
    BookId: request.bookId,
    Title: request.title,
    Author: request.author,
    Image: `${publicUrl}/api/Book/Image/${request.bookId}`,
    OwnerId: request.ownerId,
    OwnerName: request.ownerName,
    ReaderId: request.readerId,
    ReaderName: request.readerName,
    Days: request.days,
    Message: request.message,
    State: request.state,
    StartDay: request.startDay,
    DueDay: request.startDay === null ? null : dueDayOf(request.startDay, request.days),
    ReturnClaimed: request.returnClaimed,
    CreatedAt: new Date(request.createdAt).toISOString(),
    UpdatedAt: new Date(request.updatedAt).toISOString(),
    Seq: request.seq,
  };
}

/** What the other party's phone is told; the title is the only text from the users. */
const PUSH_TITLES: Record<RequestAction | 'add', { title: string; to: 'owner' | 'reader' }> = {
  add: { title: 'New request to borrow', to: 'owner' },
  accept: { title: 'Your request was accepted', to: 'reader' },
  decline: { title: 'Your request was declined', to: 'reader' },
  cancel: { title: 'A request was cancelled', to: 'owner' },
  return: { title: 'The return is confirmed', to: 'reader' },
  claimReturn: { title: 'A borrowed book is back', to: 'owner' },
};

/** Requests to borrow, the privacy choice and push addresses: signed-in routes. */
export function requestRoutes(pushSender: PushSender | null) {
  // The push sender is bound here, and the returned function has the shape of a RouteSet, so a
  // route group can call it with its own app and context.
  return (app: TypedApp, ctx: ServiceContext): void => {
    const requests = ctx.store.requests;
    const push = pushToUser(pushSender, (userId) => requests.pushTokens(userId), app.log);
    const wire = (request: StoredRequest) => toWireRequest(request, ctx.publicUrl());
    // PUSH_TITLES picks the receiver: accept goes to the reader, claimReturn to the owner. The
    // push is not awaited, so the reply does not wait for delivery.
    const tell = (event: RequestAction | 'add', request: StoredRequest) => {
      const { title, to } = PUSH_TITLES[event];
      void push(to === 'owner' ? request.ownerId : request.readerId, {
        title,
        body: request.title,
        data: { kind: 'request', requestId: request.id },
      });
    };
    // Shared ending of accept and the four simple actions. Only a changed outcome is pushed; one
    // that is neither refused nor changed still returns the request, but tells nobody.
    const settle = (action: RequestAction, outcome: ChangeOutcome) => {
      if (outcome.kind === 'refused') throw new ServiceError(outcome.status, outcome.message);
      if (outcome.kind === 'changed') tell(action, outcome.request);
      return success(wire(outcome.request));
    };

    app.post(
      REQUEST_PATHS.add,
      { schema: { body: AddRequestBodySchema, response: replies(RequestReplySchema) } },
      async (request) => {
        // A missing message and one of blanks alone are both stored as an empty string.
        const outcome = await requests.add({
          id: newRequestId(),
          bookId: request.body.BookId,
          readerId: sessionUser(request),
          days: request.body.Days,
          message: (request.body.Message ?? '').trim(),
          now: Date.now(),
        });
        if (outcome.kind === 'refused') throw new ServiceError(outcome.status, outcome.message);
        // Unlike in settle, every outcome that is not refused is pushed here.
        tell('add', outcome.request);
        return success(wire(outcome.request));
      },
    );

    app.post(
      REQUEST_PATHS.accept,
      { schema: { body: AcceptRequestBodySchema, response: replies(RequestReplySchema) } },
      async (request) => {
        // One clock reading serves both the default start day and the change itself, so the two
        // cannot fall on different sides of midnight UTC.
        const now = Date.now();
        const startDay = request.body.StartDay ?? todayUtc(now);
        // A start day sent by the client must be a real calendar day; otherwise the request ends
        // with a 400 before the store is called.
        if (!isCalendarDay(startDay)) throw new ServiceError(400, REQUEST_MESSAGES.badStartDay);
        const outcome = await requests.change({
          id: request.body.Id,
          userId: sessionUser(request),
          action: 'accept',
          startDay,
          days: request.body.Days,
          now,
        });
        return settle('accept', outcome);
      },
    );

    // These actions need nothing but the request's id. The routes do not look at whether the user
    // is the owner or the reader: user and action go to requests.change together, and a refusal
    // comes back through settle.
    const simple: [string, RequestAction][] = [
      [REQUEST_PATHS.decline, 'decline'],
      [REQUEST_PATHS.cancel, 'cancel'],
      [REQUEST_PATHS.return, 'return'],
      [REQUEST_PATHS.claimReturn, 'claimReturn'],
    ];
    for (const [path, action] of simple) {
      app.post(
        path,
        { schema: { body: RequestIdBodySchema, response: replies(RequestReplySchema) } },
        async (request) => {
          const outcome = await requests.change({
            id: request.body.Id,
            userId: sessionUser(request),
            action,
            now: Date.now(),
          });
          return settle(action, outcome);
        },
      );
    }

    app.post(
      REQUEST_PATHS.list,
      { schema: { response: replies(RequestListReplySchema) } },
      async (request) => {
        const found = await requests.list(sessionUser(request), Date.now());
        // wire takes one argument, so the index that map also passes is ignored. With
        // toWireRequest in its place, the index would land in publicUrl.
        return success(found.map(wire));
      },
    );

    app.post(
      REQUEST_PATHS.changes,
      { schema: { body: RequestChangesBodySchema, response: replies(RequestChangesReplySchema) } },
      async (request) => {
        // No position is kept for the device in this handler: it arrives as Since, and the store's
        // cursor goes back with the page.
        const page = await requests.changes(
          sessionUser(request),
          request.body.Since,
          CHANGES_PAGE,
          Date.now(),
        );
        return success({ Changes: page.changes.map(wire), Cursor: page.cursor, More: page.more });
      },
    );

    app.post(
      REQUEST_PATHS.privacy,
      { schema: { body: PrivacyBodySchema, response: replies(PrivacyReplySchema) } },
      async (request) => {
        const userId = sessionUser(request);
        const show = request.body.ShowContact;
        // Leaving ShowContact out only asks for the current choice. The test is against undefined
        // because false is a choice to be saved too.
        if (show !== undefined) {
          await requests.setShowContact(userId, show);
          // Listing entries carry the owner's contact details, so a new choice has to reach the
          // library as a change.
          ctx.library.changed();
        }
        // Read back from the store, so the reply shows the saved choice whether or not this call
        // set it.
        return success({ ShowContact: await requests.showContact(userId) });
      },
    );

    app.post(
      REQUEST_PATHS.pushToken,
      { schema: { body: PushTokenBodySchema, response: replies(LogoutReplySchema) } },
      async (request) => {
        // Saved under the session's user id, the kind of id that tell hands to push when it
        // addresses an owner or a reader.
        await requests.savePushToken(sessionUser(request), request.body.Token, Date.now());
        return success(null);
      },
    );
  };
}
