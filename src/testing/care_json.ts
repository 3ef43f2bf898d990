// What the dev backend answers for the care records, as the screens' tests hand it to the fake
// HTTP client: each builder gives a complete record, and a test names only the fields it is about.

export type Json = Record<string, unknown>;

/** A medication as the lists give it: with the recipient it belongs to. */
export function medicationJson(fields: Json = {}): Json {
  return {
    id: 1,
    recipient_id: 5,
    recipient_name: 'Zainab Ismail',
    medication_name: 'Metformin 500 mg',
    instruction: null,
    stock_level: null,
    is_ongoing: true,
    ticked_today: false,
    ...fields,
  };
}

/** Recipient 5's detail, with no medications, appointments or documents unless given. */
export function recipientDetailJson(fields: Json = {}): Json {
  return {
    id: 5,
    full_name: 'Zainab Ismail',
    relationship: 'mother',
    is_self: false,
    age: 72,
    photo_url: null,
    ic_number: '520301-10-6044',
    pension_card_no: null,
    medical_notes: null,
    medications: [],
    appointments: [],
    documents: [],
    ...fields,
  };
}
