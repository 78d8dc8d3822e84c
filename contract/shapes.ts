/**
 * The pieces every schema of the contract is built from, and how the app reads what the
 * service sends. A schema states what the service sends or accepts; the server validates and
 * serialises with it, and both ends take their types from it.
 */
import { Type, type Static, type TSchema } from "typebox";

/** Members the server may send that no screen reads; kept so that merges lose nothing. */
export interface Open {
  [member: string]: unknown;
}

/** A known value, or any other text the server may send. */
export type Loose<T extends string> = T | (string & {});

/**
 * A shape as the app holds what it received: every member may be missing on the wire (another
 * version of the service may leave it out), and unknown members are kept when a record is
 * stored or merged, so every object carries an index signature.
 */
export type Received<T> = T extends string | number | boolean | bigint | symbol | null | undefined
  ? T
  : T extends readonly (infer Item)[]
    ? Received<Item>[]
    : T extends object
      ? { [Member in keyof T]?: Received<T[Member]> } & Open
      : T;

/** The app's reading of a schema: its `Static` type, received (see `Received`). */
export type ReceivedOf<Schema extends TSchema> = Received<Static<Schema>>;

/**
 * A member checked and sent as `schema`, whose readers must also take the other forms of `T`
 * (other versions of the service write it so): the schema is unchanged, only its type widens.
 */
export const readAs = <T>(schema: TSchema) => Type.Unsafe<T>(schema);

/** A text member with known values that the app must read as any text. */
export const looseText = <T extends string>() => Type.Unsafe<Loose<T>>(Type.String());

/** A member the app sends that the service never reads (the actor is the signed-in user). */
export const ignored = <T>() => Type.Optional(Type.Unsafe<T>(Type.Unknown()));

/** The shape of ids the service makes, in paths and payloads: never a path of its own. */
export const ID_PATTERN = "^[A-Za-z0-9_-]{1,64}$";
/** An Iranian mobile number in the form the sign-in screen sends: "+98" and ten digits. */
export const PHONE_PATTERN = "^\\+98[0-9]{10}$";
/** Longest message text, in characters: a long letter, far below the event size limit. */
export const MAX_TEXT_LENGTH = 4000;

// Media and photo addresses end up in other people's image and video views: only web
// addresses or paths of this service, never `javascript:` and the like.
const MEDIA_URL = "^(https?://[^\\s]+|/[^/\\s][^\\s]*)$";

/** An id the service made. */
export const Id = Type.String({ pattern: ID_PATTERN });
/** A media address of a message. */
export const MediaUrl = Type.String({ minLength: 1, maxLength: 2048, pattern: MEDIA_URL });
/** A message text (empty for media messages). */
export const MessageText = Type.String({ maxLength: MAX_TEXT_LENGTH });

export type Gender = "male" | "female";
export type AccountStatus = "PENDING" | "VERIFIED" | "SUSPENDED";
export type ParticipantStatus = "ACCEPTED" | "PENDING";
export type MessageType = "TEXT" | "IMAGE" | "VIDEO" | "VOICE" | "FILE";
export type StoryType = "IMAGE" | "VIDEO" | "TEXT";
export type NotificationType = "message" | "like" | "follow" | "system" | "security" | "updates";
export type NotificationTab = "system" | "interactions" | "updates";
export type TicketStatus = "OPEN" | "IN_PROGRESS" | "CLOSED";
export type ChatType = "PRIVATE" | "CITY";

/** The message kinds the service takes. */
export const MessageTypes = Type.Union([
  Type.Literal("TEXT"),
  Type.Literal("IMAGE"),
  Type.Literal("VIDEO"),
  Type.Literal("VOICE"),
  Type.Literal("FILE"),
]);

/** `male` or `female`. */
export const Genders = Type.Union([Type.Literal("male"), Type.Literal("female")]);
