/**
 * The records the app and the cloud service exchange, as TypeBox schemas and the types derived
 * from them. The service checks every request and reply with these; the app imports them as
 * types only (`import type`), so no schema code ships in its bundle.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const Text = (min: number, max: number) => Type.String({ minLength: min, maxLength: max });
const TextOrNull = (max: number) => Type.Union([Type.String({ maxLength: max }), Type.Null()]);
/** PublishYear, Pages and Isbn travel as numbers or texts, whichever the app holds. */
const Mixed = (max: number) =>
  Type.Union([Type.String({ maxLength: max }), Type.Number(), Type.Null()]);
const AnyTextOrNull = Type.Union([Type.String(), Type.Null()]);
const AnyMixed = Type.Union([Type.String(), Type.Number(), Type.Null()]);
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

// ---- Envelopes ----

export const ErrorReplySchema = Type.Object({
  Status: Type.Number(),
  Data: Type.Null(),
  Error: Type.String(),
});
export type ErrorReply = Static<typeof ErrorReplySchema>;

function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ Status: Type.Number(), Data: data, Error: Type.Null() });
}

/** Reply schemas of a route: the success envelope and the error envelope. */
export function replies<T extends TSchema>(success: T) {
  return { 200: success, '4xx': ErrorReplySchema, '5xx': ErrorReplySchema };
}

// ---- Accounts ----

export const UserRecordSchema = Type.Object({
  Id: Type.Integer(),
  FullName: Type.String(),
  UserName: Type.String(),
  Email: Type.String(),
  ContactNo: Type.String(),
});
export type UserRecord = Static<typeof UserRecordSchema>;

export const LoginBodySchema = Type.Object(
  { UserName: Text(1, 50), Password: Text(1, 256) },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBodySchema>;

/** The session credential handed to phones (the web app gets a cookie instead). */
export const SessionInfoSchema = Type.Object({
  Token: Type.String(),
  /** ISO time after which the service no longer accepts the token. */
  Expires: Type.String(),
});
export type SessionInfo = Static<typeof SessionInfoSchema>;

export const LoginReplySchema = Type.Object({
  Status: Type.Number(),
  Data: UserRecordSchema,
  Error: Type.Null(),
  Session: Type.Optional(SessionInfoSchema),
});
export type LoginReply = Static<typeof LoginReplySchema>;

/**
 * The signed-in user's record as the app keeps it: the Data of a login reply, whole. The app
 * reads Id, FullName and ContactNo; a record kept by an earlier build may hold its Id as text.
 */
export type UserData = Pick<UserRecord, 'FullName' | 'ContactNo'> & {
  Id: UserRecord['Id'] | string;
  [field: string]: unknown;
};

export const AddUserBodySchema = Type.Object(
  {
    FullName: Text(1, 100),
    UserName: Text(1, 50),
    Email: Text(1, 254),
    ContactNo: Text(1, 30),
    // Carries the typed password; only its argon2id hash is kept.
    PasswordHash: Text(8, 256),
  },
  { additionalProperties: false },
);
export type AddUserBody = Static<typeof AddUserBodySchema>;

export const AddUserReplySchema = Envelope(UserRecordSchema);
export const LogoutReplySchema = Envelope(Type.Null());

// ---- Books ----

export const GetAllBodySchema = Type.Object(
  {
    FolderId: Type.Optional(
      Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Null()]),
    ),
  },
  { additionalProperties: false },
);
export type GetAllBody = Static<typeof GetAllBodySchema>;

export const OwnerInfoSchema = Type.Object({
  Name: Type.String(),
  ContactNo: Type.String(),
  Email: Type.String(),
});

export const PublicBookSchema = Type.Object({
  Id: Type.Integer(),
  Title: Type.String(),
  Author: AnyTextOrNull,
  Publisher: AnyTextOrNull,
  PublishYear: AnyMixed,
  Language: AnyTextOrNull,
  Isbn: AnyMixed,
  Pages: AnyMixed,
  Description: AnyTextOrNull,
  Annotation: AnyTextOrNull,
  Image: Type.String(),
  // The service lists public books only; the app still shows only those marked so.
  IsPublic: Type.Boolean(),
  IsLend: Flag,
  IsBorrow: Flag,
  // The owner's lending records stay private: this service lists them as null.
  LendTo: AnyTextOrNull,
  BorrowedFrom: AnyTextOrNull,
  DateOfBorrow: Type.String(),
  DateOfLend: Type.Union([Type.String(), Type.Null()]),
  Duration: Type.Union([Type.Number(), Type.Null()]),
  userId: Type.Integer(),
  OwnerInfo: OwnerInfoSchema,
});
/** A published book as the service lists it, with its owner. */
export type PublicBook = Static<typeof PublicBookSchema>;
export type OwnerInfo = Static<typeof OwnerInfoSchema>;

export const GetAllReplySchema = Envelope(Type.Array(PublicBookSchema));

/** A lookup by ISBN: hyphens and blanks aside, an ISBN-10 finds its ISBN-13 and back. */
export const FindByIsbnBodySchema = Type.Object(
  { Isbn: Type.String({ minLength: 1, maxLength: 32 }) },
  { additionalProperties: false },
);
export type FindByIsbnBody = Static<typeof FindByIsbnBodySchema>;

/** The published books with that ISBN, in publishing order; an empty list when none. */
export const FindByIsbnReplySchema = Envelope(Type.Array(PublicBookSchema));

/** The JSON text of the upload's "Data" part. */
export const BookUploadDataSchema = Type.Object(
  {
    // Blanks alone are no title: at least one other character.
    Title: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' }),
    Author: TextOrNull(500),
    Publisher: TextOrNull(500),
    PublishYear: Mixed(20),
    Language: TextOrNull(100),
    Isbn: Mixed(32),
    Pages: Mixed(20),
    Description: TextOrNull(10_000),
    Annotation: TextOrNull(10_000),
    IsPublic: Type.Literal(true),
    IsLend: Flag,
    IsBorrow: Flag,
    LendTo: TextOrNull(200),
    BorrowedFrom: TextOrNull(200),
    // Readers treat a null date as no date; the app sends the no-date value instead.
    DateOfBorrow: TextOrNull(40),
    DateOfLend: TextOrNull(40),
    Duration: Type.Number({ minimum: 0, maximum: 1_000_000 }),
    userId: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })]),
  },
  { additionalProperties: false },
);
/** The record sent in the Data part of an upload, keys in wire order. */
export type BookUploadData = Static<typeof BookUploadDataSchema>;

export const UploadReplySchema = Envelope(
  Type.Object({
    Id: Type.Integer(),
    Image: Type.String(),
    // True when this owner had already published the same book: the listed copy is answered
    // and no second one made, so a publish cut short can simply be sent again.
    AlreadyPublished: Type.Boolean(),
  }),
);
export type UploadReply = Static<typeof UploadReplySchema>;

export const ImageParamsSchema = Type.Object({ id: Type.String({ maxLength: 32 }) });

// ---- Requests to borrow ----

export const RequestStateSchema = Type.Union([
  Type.Literal('requested'),
  Type.Literal('accepted'),
  Type.Literal('declined'),
  Type.Literal('cancelled'),
  Type.Literal('returned'),
  Type.Literal('expired'),
]);
export type RequestStateName = Static<typeof RequestStateSchema>;

const RequestId = Type.String({ minLength: 1, maxLength: 64 });
const LoanDays = Type.Integer({ minimum: 1, maximum: 365 });

/** A request to borrow as its two parties see it. */
export const BorrowRequestSchema = Type.Object({
  Id: Type.String(),
  BookId: Type.Integer(),
  Title: Type.String(),
  Author: AnyTextOrNull,
  Image: Type.String(),
  OwnerId: Type.Integer(),
  OwnerName: Type.String(),
  ReaderId: Type.Integer(),
  ReaderName: Type.String(),
  /** The days asked for; once accepted, the days of the loan. */
  Days: Type.Integer(),
  Message: Type.String(),
  State: RequestStateSchema,
  /** The loan's first day, YYYY-MM-DD, once accepted. */
  StartDay: Type.Union([Type.String(), Type.Null()]),
  /** The day the book is due back, YYYY-MM-DD, once accepted. */
  DueDay: Type.Union([Type.String(), Type.Null()]),
  /** The reader has said the book is back; the owner has yet to confirm. */
  ReturnClaimed: Type.Boolean(),
  CreatedAt: Type.String(),
  UpdatedAt: Type.String(),
  /** The request's place in the change feed. */
  Seq: Type.Integer(),
});
export type BorrowRequest = Static<typeof BorrowRequestSchema>;

export const AddRequestBodySchema = Type.Object(
  {
    BookId: Type.Integer({ minimum: 1 }),
    Days: LoanDays,
    Message: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);
export type AddRequestBody = Static<typeof AddRequestBodySchema>;

export const RequestIdBodySchema = Type.Object({ Id: RequestId }, { additionalProperties: false });
export type RequestIdBody = Static<typeof RequestIdBodySchema>;

export const AcceptRequestBodySchema = Type.Object(
  {
    Id: RequestId,
    /** YYYY-MM-DD; today by default. */
    StartDay: Type.Optional(Type.String({ maxLength: 10 })),
    /** The days asked for by default. */
    Days: Type.Optional(LoanDays),
  },
  { additionalProperties: false },
);
export type AcceptRequestBody = Static<typeof AcceptRequestBodySchema>;

export const RequestReplySchema = Envelope(BorrowRequestSchema);
export const RequestListReplySchema = Envelope(Type.Array(BorrowRequestSchema));

export const RequestChangesBodySchema = Type.Object(
  { Since: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
export type RequestChangesBody = Static<typeof RequestChangesBodySchema>;

export const RequestChangesSchema = Type.Object({
  Changes: Type.Array(BorrowRequestSchema),
  /** Send as Since next time. */
  Cursor: Type.Integer(),
  /** More changes wait: ask again at once. */
  More: Type.Boolean(),
});
export type RequestChanges = Static<typeof RequestChangesSchema>;
export const RequestChangesReplySchema = Envelope(RequestChangesSchema);

// ---- Privacy and push ----

export const PrivacyBodySchema = Type.Object(
  { ShowContact: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
export type PrivacyBody = Static<typeof PrivacyBodySchema>;
export const PrivacySchema = Type.Object({ ShowContact: Type.Boolean() });
export type Privacy = Static<typeof PrivacySchema>;
export const PrivacyReplySchema = Envelope(PrivacySchema);

export const PushTokenBodySchema = Type.Object(
  {
    Token: Type.String({
      minLength: 1,
      maxLength: 200,
      pattern: '^ExponentPushToken\\[[A-Za-z0-9_-]+\\]$',
    }),
  },
  { additionalProperties: false },
);
export type PushTokenBody = Static<typeof PushTokenBodySchema>;
// ---- Changing a published book (its owner only) ----

/** The published book a replace or remove is about: the Id GetAll and Upload answer. */
export const PublicBookIdSchema = Type.Object(
  { Id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) },
  { additionalProperties: false },
);
export type PublicBookId = Static<typeof PublicBookIdSchema>;

export const ReplaceParamsSchema = Type.Object({ id: Type.String({ maxLength: 32 }) });

/** A replaced book takes a new Id and picture address; the old picture is gone. */
// A replacement is always a new copy: its Id and picture address.
export const ReplaceReplySchema = Envelope(
  Type.Object({ Id: Type.Integer(), Image: Type.String() }),
);
export const RemoveReplySchema = Envelope(Type.Null());
