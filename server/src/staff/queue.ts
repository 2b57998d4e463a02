/*
 * Feeds the staff payment queue. One query finds the pending proofs with their booking, route and
 * rebooking request; the rows are then folded in memory into one item per booking and purpose,
 * with amounts in pesos. The proof_id of an item is what proofPicture takes to fetch the picture,
 * by way of the row's file name and the upload store.
 */
import type { Db } from '../db/index.js';
import { bookingsWithRoute } from '../db/route-joins.js';
import { toPesos } from '../domain/money.js';
import type { UploadStore } from '../storage/uploads.js';

/** Proofs waiting for a decision, oldest first: booking payments and rebooking fees. */
export async function paymentsQueue(db: Db) {
  // The left join keeps booking proofs, which need no rebooking request. A pending proof alone is
  // not enough: the booking's payment or the request behind it must be pending too.
  const rows = await bookingsWithRoute(db)
    .innerJoin('payment_proofs as p', 'p.booking_id', 'b.id')
    .leftJoin('rebooking_requests as q', 'q.proof_id', 'p.id')
    .select([
      'p.id as proof_id',
      'p.purpose',
      'p.uploaded_at',
      'b.reference',
      'b.total_centavos',
      'b.client_name',
      'b.client_email',
      'b.payment_status',
      'o.name as origin',
      'd.name as destination',
      's.departure_date',
      'q.departure_date as new_departure_date',
      'q.return_date as new_return_date',
      'q.fee_centavos',
    ])
    .where('p.status', '=', 'pending')
    .where('b.status', '!=', 'cancelled')
    .where((eb) =>
      eb.or([
        eb.and([eb('p.purpose', '=', 'booking'), eb('b.payment_status', '=', 'pending')]),
        eb.and([eb('p.purpose', '=', 'rebooking'), eb('q.status', '=', 'pending')]),
      ]),
    )
    .orderBy('p.uploaded_at')
    .orderBy('p.id')
    .execute();
  // A traveller may upload twice before anyone looks: the queue shows the booking once, at its
  // first upload, with the newest picture.
  const items = new Map<string, (typeof rows)[number] & { first_uploaded_at: string }>();
  for (const row of rows) {
    // The purpose is part of the key so that a booking's payment and its rebooking fee stay
    // separate items.
    const key = `${row.reference}/${row.purpose}`;
    const earlier = items.get(key);
    // Rows arrive in upload order, so a later one replaces the picture but keeps the first time:
    // proof 7 at 09:00 and proof 9 at 09:20 give proof 9 with 09:00. Setting an existing key keeps
    // its place in the Map, so the list stays ordered by first upload.
    items.set(key, { ...row, first_uploaded_at: earlier?.first_uploaded_at ?? row.uploaded_at });
  }
  return [...items.values()].map((row) => ({
    proof_id: row.proof_id,
    purpose: row.purpose,
    uploaded_at: row.first_uploaded_at,
    reference: row.reference,
    total: toPesos(row.total_centavos),
    client_name: row.client_name,
    client_email: row.client_email,
    route: `${row.origin} → ${row.destination}`,
    departure_date: row.departure_date,
    rebooking:
      row.purpose === 'rebooking'
        ? {
            departure_date: row.new_departure_date,
            return_date: row.new_return_date,
            fee: toPesos(row.fee_centavos ?? 0),
          }
        : null,
  }));
}

/** The stored picture of a proof, or null when the row or its file is gone. */
export async function proofPicture(db: Db, uploads: UploadStore, proofId: number) {
  const row = await db
    .selectFrom('payment_proofs')
    .select(['file_name', 'content_type'])
    .where('id', '=', proofId)
    .executeTakeFirst();
  if (!row) return null;
  // The row can outlive its file, in which case the store answers null and so does this function.
  const bytes = await uploads.read(row.file_name);
  return bytes ? { bytes, contentType: row.content_type } : null;
}
