/*
 * Serves the public catalogue: picture files under /images/ and read-only JSON lists of what the
 * agency sells, with its payment settings. Each JSON handler reads through app.db; where a row
 * holds money or a picture, its columns are mapped to the published names, centavos become pesos
 * and the stored picture reference becomes a public URL or null. Lists without such columns go out
 * as they were read. Pictures come from two places: a folder on disk, and the upload store for
 * operator logos, which is consulted after the database confirms the name. The handlers keep no
 * state between requests.
 */
import { PAYMENT_METHODS } from '../../payments/gateway.js';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serverDir } from '../../config.js';
import {
  getPaymentSettings,
  listDiscounts,
  listPromotions,
  listServices,
  listStays,
  listTours,
  listVehicleRates,
} from '../../db/catalogue.js';
import { toPesos } from '../../domain/money.js';
import { publicUrlOrNull } from '../../public-url.js';
import { ApiError } from '../../errors.js';
import { Pesos, Success } from '../schemas.js';
import { msg } from '../../i18n/index.js';

/** Operator logos, stay, tour and promotion pictures and the payment QR, served at /images/. */
export const IMAGES_DIR = path.join(serverDir, 'public', 'images');

// The pictures keep their names when redrawn, so a week rather than forever.
const IMAGE_CACHE = 'public, max-age=604800';

/**
 * Used where a value may be missing: the key is still sent, with null, so a client can tell an
 * unset text from a renamed field.
 */
const NullableText = Type.Union([Type.String(), Type.Null()]);

/**
 * The shape of one tour on the wire. The price is in pesos here, while the row holds centavos, and
 * null means that the tour has no price set, which is different from a price of 0.
 */
const Tour = Type.Object({
  id: Type.Integer(),
  tour_name: Type.String(),
  country: Type.String(),
  destinations: NullableText,
  duration: NullableText,
  price_per_pax: Type.Union([Pesos, Type.Null()]),
  highlights: NullableText,
  inclusions: NullableText,
  available_dates: NullableText,
  promo: NullableText,
  image: NullableText,
});

const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // decorateReply is off so that this registration does not add sendFile to the reply, since a
  // decorator can be added just once and another static registration may bring it. cacheControl is
  // off so that the plugin writes no Cache-Control of its own beside the one set in setHeaders.
  await app.register(fastifyStatic, {
    root: IMAGES_DIR,
    prefix: '/images/',
    decorateReply: false,
    index: false,
    // A folder is not a picture: not found rather than send's 403.
    allowedPath: (pathName) => !pathName.endsWith('/'),
    cacheControl: false,
    // Runs for each file about to be sent. nosniff tells the browser to keep to the declared type,
    // so the type has to be right: a file such as qr.jfif gets image/jpeg here.
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', IMAGE_CACHE);
      reply.header('X-Content-Type-Options', 'nosniff');
      // .jfif is JPEG under another name; the mime table does not know it.
      if (filePath.endsWith('.jfif')) reply.header('Content-Type', 'image/jpeg');
    },
  });

  // Logos uploaded in the console live in the upload store; only a name an operator's logo names is
  // ever looked up there, so no other upload can be reached from here.
  app.get(
    '/images/logos/:name',
    {
      schema: {
        hide: true,
        params: Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{32}\\.(png|jpg)$' }) }),
      },
    },
    async (request, reply) => {
      // The schema has already limited the name to 32 lowercase hex digits and .png or .jpg. It
      // can therefore hold no slash or extra dot, and the code below may put it in a lookup key
      // and pass it to the store without further checks.
      const { name } = request.params;
      // The column holds the name with its folder while the store is asked for the bare name: a
      // request for /images/logos/<32 hex digits>.png looks for the row "logos/<32 hex
      // digits>.png". Changing the prefix in one place only would make the uploaded logos
      // unreachable.
      const named = await app.db
        .selectFrom('operators')
        .select('id')
        .where('logo_file', '=', `logos/${name}`)
        .executeTakeFirst();
      // Without a matching operator the store is not read at all.
      const bytes = named ? await app.uploads.read(name) : null;
      // A name no operator uses and a name whose bytes are absent get the same 404, so the answer
      // does not show which uploads exist.
      if (!bytes) throw new ApiError(404, msg('Not found.'));
      // Set after the check above, so a 404 does not get the week-long cache time and a logo added
      // later can show up at once.
      reply.header('Cache-Control', IMAGE_CACHE);
      reply.header('X-Content-Type-Options', 'nosniff');
      // The schema admits two extensions, so whatever is not .png is .jpg here. Allowing another
      // extension in the pattern means adding its type on this line too.
      reply.type(name.endsWith('.png') ? 'image/png' : 'image/jpeg');
      return bytes;
    },
  );

  // The rows are returned without mapping, so the names that listServices gives its columns are
  // the names of the public reply. Renaming one there changes this API.
  app.get(
    '/api/services',
    {
      config: { replyCache: true, showsNoStock: true },
      schema: {
        tags: ['catalogue'],
        summary: "The agency's services",
        response: {
          200: Success({
            services: Type.Array(
              Type.Object({ id: Type.Integer(), title: Type.String(), description: NullableText }),
            ),
          }),
        },
      },
    },
    async () => ({ status: 'success' as const, services: await listServices(app.db) }),
  );

  // Unlike the other lists, this one has no status and no wrapping object, and a client that reads
  // an array would break if it were given one. A null price is passed on before toPesos is called,
  // so a tour without a price is not treated as an amount.
  app.get(
    '/api/tours',
    {
      config: { replyCache: true, showsNoStock: true },
      schema: {
        tags: ['catalogue'],
        summary: 'Tour packages, domestic and international (a bare array)',
        response: { 200: Type.Array(Tour) },
      },
    },
    async (request) =>
      (await listTours(app.db)).map((t) => ({
        id: t.id,
        tour_name: t.tour_name,
        country: t.country,
        destinations: t.destinations,
        duration: t.duration,
        price_per_pax: t.price_per_pax_centavos === null ? null : toPesos(t.price_per_pax_centavos),
        highlights: t.highlights,
        inclusions: t.inclusions,
        available_dates: t.available_dates,
        promo: t.promo,
        image: publicUrlOrNull(request, t.image),
      })),
  );

  // The stored image column is published as image_url, and the request is passed along so that the
  // URL can be built for it. A promotion without a picture keeps its place in the list with a null
  // image_url.
  app.get(
    '/api/promotions',
    {
      config: { replyCache: true, showsNoStock: true },
      schema: {
        tags: ['catalogue'],
        summary: 'Promotions of the home carousel',
        response: {
          200: Success({
            promotions: Type.Array(
              Type.Object({
                id: Type.Integer(),
                title: Type.String(),
                description: NullableText,
                image_url: NullableText,
              }),
            ),
          }),
        },
      },
    },
    async (request) => ({
      status: 'success' as const,
      promotions: (await listPromotions(app.db)).map((p) => ({
        id: p.id,
        title: p.title,
        description: p.description,
        image_url: publicUrlOrNull(request, p.image),
      })),
    }),
  );

  app.get(
    '/api/payment-settings',
    {
      config: { replyCache: true, showsNoStock: true },
      schema: {
        tags: ['catalogue'],
        summary: 'The payment QR picture and the booking fees',
        response: {
          200: Success({
            qr_code_url: NullableText,
            fee_per_person: Pesos,
            fee_per_accommodation: Pesos,
            online_payment: Type.Boolean(),
            online_methods: Type.Array(Type.String()),
          }),
        },
      },
    },
    async (request) => {
      // Both online fields follow app.payments, so they agree: with null the reply has
      // online_payment false and an empty online_methods, otherwise true and a fresh copy of
      // PAYMENT_METHODS. Both fees are stored in centavos and converted here.
      const settings = await getPaymentSettings(app.db);
      return {
        status: 'success' as const,
        qr_code_url: publicUrlOrNull(request, settings.qrUrl),
        fee_per_person: toPesos(settings.feePerPersonCentavos),
        fee_per_accommodation: toPesos(settings.feePerAccommodationCentavos),
        online_payment: app.payments !== null,
        online_methods: app.payments ? [...PAYMENT_METHODS] : [],
      };
    },
  );

  // Rows go out as read. The percentage is declared as a whole number, so a fractional discount
  // would need a change of this schema as well as of the data.
  app.get(
    '/api/discounts',
    {
      config: { replyCache: true, showsNoStock: true },
      schema: {
        tags: ['catalogue'],
        summary: 'Passenger discounts',
        response: {
          200: Success({
            discounts: Type.Array(
              Type.Object({
                id: Type.Integer(),
                name: Type.String(),
                type: Type.String(),
                percentage: Type.Integer(),
              }),
            ),
          }),
        },
      },
    },
    async () => ({ status: 'success' as const, discounts: await listDiscounts(app.db) }),
  );

  // price_centavos leaves as price, in pesos. A client must add it once for each booking and not
  // multiply it by the number of passengers.
  app.get(
    '/api/accommodations',
    {
      config: { replyCache: true, showsNoStock: true },
      schema: {
        tags: ['catalogue'],
        summary: 'Add-on stays; each price is for the whole booking',
        response: {
          200: Success({
            accommodations: Type.Array(
              Type.Object({
                id: Type.Integer(),
                name: Type.String(),
                description: NullableText,
                location: NullableText,
                price: Pesos,
                cover_image: NullableText,
              }),
            ),
          }),
        },
      },
    },
    async (request) => ({
      status: 'success' as const,
      accommodations: (await listStays(app.db)).map((s) => ({
        id: s.id,
        name: s.name,
        description: s.description,
        location: s.location,
        price: toPesos(s.price_centavos),
        cover_image: publicUrlOrNull(request, s.cover_image),
      })),
    }),
  );

  // Mapped by hand although there are just three fields, because the stored price is in centavos
  // and goes by another name in the reply.
  app.get(
    '/api/vehicle-rates',
    {
      config: { replyCache: true, showsNoStock: true },
      schema: {
        tags: ['catalogue'],
        summary: 'Vehicle types and their ferry fares',
        response: {
          200: Success({
            vehicle_rates: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), price: Pesos })),
          }),
        },
      },
    },
    async () => ({
      status: 'success' as const,
      vehicle_rates: (await listVehicleRates(app.db)).map((v) => ({
        id: v.id,
        name: v.name,
        price: toPesos(v.price_centavos),
      })),
    }),
  );
};

export default catalogueRoutes;
