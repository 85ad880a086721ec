// Schema pieces shared by the routes. Each schema validates a request or pins the reply's JSON
// (Fastify compiles response schemas into serializers) and is also the TypeScript type of it.
import { Type, type Static, type TObject, type TSchema } from 'typebox';

/** The longest id a request may carry. */
export const ID_MAX = 100;

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Text of at most `max` characters. */
export const text = (max: number) => Type.String({ maxLength: max });

/** One of `values`, checked as text first, so that a number is a wrong type, not a wrong value. */
export const stringEnum = <const V extends readonly string[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });

export const idBody = Type.Object({ id: Type.String({ minLength: 1, maxLength: ID_MAX }) });
export const idParams = idBody;

/** What every refusal carries. */
export const refusalSchema = Type.Object({
  data: Type.Null(),
  success: Type.Boolean(),
  message: Type.String(),
});

/** The envelope around a successful answer's `data`. */
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ data, success: Type.Boolean(), message: Nullable(Type.String()) });

/** Response schemas of a JSON route: `data` on success, the refusal envelope otherwise. */
export const replies = <T extends TSchema>(data: T) => ({
  200: envelope(data),
  '4xx': refusalSchema,
  '5xx': refusalSchema,
});

/** Response schemas of a route whose only JSON answers are refusals (pages, files). */
export const refusalsOnly = { '4xx': refusalSchema, '5xx': refusalSchema };

export type Refusal = Static<typeof refusalSchema>;

// Answers. Serializers drop keys a schema does not list, so each record lists every key the
// server writes, in the order it writes them; absent values are left out, never sent as null.

/**
 * The record's serializer writes keys in the schema's order. It would write required keys
 * first, so the JSON schema leaves `required` out; the TypeScript type keeps it.
 */
const inOrder = <T extends TObject>(record: T): T => {
  const { required: _required, ...rest } = record;
  return rest as unknown as T;
};

const locationRecord = Type.Object({
  x: Type.Optional(Type.Number()),
  y: Type.Optional(Type.Number()),
  cityName: Type.Optional(Type.String()),
});

const realizationRecord = Type.Object({
  id: Type.String(),
  name: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  unit: Type.Optional(Type.String()),
  price: Type.Optional(Type.Number()),
  imgUrl: Type.Optional(Type.String()),
});

/** An offer as the app reads it; the owner carries only the contact data shown in the offer. */
export const offertRecord = inOrder(
  Type.Object({
    id: Type.String(),
    title: Type.Optional(Type.String()),
    subtitle: Type.Optional(Type.String()),
    mainImageUrl: Type.Optional(Type.String()),
    offertType: Type.Optional(Type.String()),
    tradeType: Type.String(),
    realizations: Type.Array(realizationRecord),
    categories: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
    location: Type.Optional(locationRecord),
    description: Type.Optional(Type.String()),
    user: Type.Object({
      id: Type.String(),
      firstName: Type.Optional(Type.String()),
      lastName: Type.Optional(Type.String()),
      companyName: Type.Optional(Type.String()),
      phoneNumber: Type.Optional(Type.String()),
    }),
    isDeleted: Type.Boolean(),
    instagramUrl: Type.Optional(Type.String()),
    facebookUrl: Type.Optional(Type.String()),
    wwwUrl: Type.Optional(Type.String()),
    views: Type.Number(),
    isAdvert: Type.Boolean(),
  }),
);

/** A promoted offer's card. */
export const promotedRecord = inOrder(
  Type.Object({
    id: Type.String(),
    description: Type.Optional(Type.String()),
    isDeleted: Type.Boolean(),
    imageUrl: Type.Optional(Type.String()),
    imageDescription: Type.Optional(Type.String()),
    instagramUrl: Type.Optional(Type.String()),
    facebookUrl: Type.Optional(Type.String()),
    wwwUrl: Type.Optional(Type.String()),
    companyName: Type.Optional(Type.String()),
    location: Type.Optional(locationRecord),
    views: Type.Number(),
  }),
);

export type OffertRecord = Static<typeof offertRecord>;
export type PromotedRecord = Static<typeof promotedRecord>;

/** The signed-in user's account with their active offers and favourites. */
export const userRecord = inOrder(
  Type.Object({
    id: Type.String(),
    email: Type.Optional(Type.String()),
    firstName: Type.Optional(Type.String()),
    lastName: Type.Optional(Type.String()),
    companyName: Type.Optional(Type.String()),
    phoneNumber: Type.Optional(Type.String()),
    activeSellOffert: Type.Optional(offertRecord),
    activeBuyOffert: Type.Optional(offertRecord),
    favoriteOfferts: Type.Array(offertRecord),
    isEmailActivated: Type.Boolean(),
    isSocialMediaRegistered: Type.Boolean(),
    termsAccepted: Type.Boolean(),
    termsVersion: Type.String(),
  }),
);

export type UserRecord = Static<typeof userRecord>;
