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

/** The JSON text of the upload's "Data" part. */
export const BookUploadDataSchema = Type.Object(
  {
    Title: Text(1, 500),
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
  Type.Object({ Id: Type.Integer(), Image: Type.String() }),
);
export type UploadReply = Static<typeof UploadReplySchema>;

export const ImageParamsSchema = Type.Object({ id: Type.String({ maxLength: 32 }) });
