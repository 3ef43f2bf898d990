import {
  flag,
  jsonObject,
  object,
  optionalInt,
  recordList,
  requiredInt,
  text,
  within,
} from './json_coercion';

/**
 * The family's care data as the backend sends it. Every `fromJson` reads its keys in one fixed
 * order and stops at the first that breaks its rule, throwing a `FormatError` that names it; a
 * key that is read but not kept (a "recipient_id", a document's "id") must still obey its rule,
 * so a malformed answer fails the same way whichever screen loads it. "None" is null.
 */

/** The data fields of a record (its methods left out): what its constructor takes. */
type _FieldsOf<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** The dashboard summary: which features the family has and the three counts on its tiles. */
export class CareDashboard {
  readonly features: ReadonlyMap<string, boolean>;
  readonly recipientsCount: number;
  readonly medicationsDueToday: number;
  readonly upcomingAppointments: number;

  constructor(fields: _FieldsOf<CareDashboard>) {
    this.features = fields.features;
    this.recipientsCount = fields.recipientsCount;
    this.medicationsDueToday = fields.medicationsDueToday;
    this.upcomingAppointments = fields.upcomingAppointments;
  }

  static fromJson(json: unknown): CareDashboard {
    const answer = jsonObject(json);
    // A Map, not a plain object, so that has("constructor") cannot find Object.prototype.
    const features = new Map<string, boolean>(
      Object.entries(object(answer, 'features')).map(([name, on]) => [name, on === true]),
    );
    const stats = object(answer, 'stats');
    return within('stats', () => {
      return new CareDashboard({
        features,
        recipientsCount: optionalInt(stats, 'recipients', 0),
        medicationsDueToday: optionalInt(stats, 'medications_due_today', 0),
        upcomingAppointments: optionalInt(stats, 'upcoming_appointments', 0),
      });
    });
  }

  /** Whether the family has the feature; a name the backend did not send counts as no. */
  has(key: string): boolean {
    return this.features.get(key) === true;
  }
}

/** One person cared for. */
export class CareRecipient {
  readonly id: number;
  readonly fullName: string;
  readonly relationship: string | null;
  readonly isSelf: boolean;
  readonly age: number | null;
  readonly photoUrl: string | null;
  readonly ongoingMedications: number;

  constructor(fields: _FieldsOf<CareRecipient>) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.relationship = fields.relationship;
    this.isSelf = fields.isSelf;
    this.age = fields.age;
    this.photoUrl = fields.photoUrl;
    this.ongoingMedications = fields.ongoingMedications;
  }

  static fromJson(json: unknown): CareRecipient {
    const o = jsonObject(json);
    return new CareRecipient({
      id: requiredInt(o, 'id'),
      fullName: text(o, 'full_name', ''),
      relationship: text(o, 'relationship'),
      isSelf: flag(o, 'is_self'),
      age: optionalInt(o, 'age'),
      photoUrl: text(o, 'photo_url'),
      ongoingMedications: optionalInt(o, 'ongoing_medications', 0),
    });
  }
}

/** One person with everything about them. The recipient's own keys sit at the top level. */
export class RecipientDetail {
  readonly recipient: CareRecipient;
  readonly icNumber: string | null;
  readonly pensionCardNo: string | null;
  readonly medicalNotes: string | null;
  readonly medications: readonly Medication[];
  readonly appointments: readonly Appointment[];
  readonly documents: readonly DocumentItem[];

  constructor(fields: _FieldsOf<RecipientDetail>) {
    this.recipient = fields.recipient;
    this.icNumber = fields.icNumber;
    this.pensionCardNo = fields.pensionCardNo;
    this.medicalNotes = fields.medicalNotes;
    this.medications = fields.medications;
    this.appointments = fields.appointments;
    this.documents = fields.documents;
  }

  static fromJson(json: unknown): RecipientDetail {
    const o = jsonObject(json);
    return new RecipientDetail({
      recipient: CareRecipient.fromJson(o),
      icNumber: text(o, 'ic_number'),
      pensionCardNo: text(o, 'pension_card_no'),
      medicalNotes: text(o, 'medical_notes'),
      medications: recordList(o, 'medications', Medication.fromJson),
      appointments: recordList(o, 'appointments', Appointment.fromJson),
      documents: recordList(o, 'documents', DocumentItem.fromJson),
    });
  }
}

/** A medication to give. */
export class Medication {
  readonly id: number;
  readonly recipientName: string;
  readonly medicationName: string;
  readonly instruction: string | null;
  /** A level word such as "plenty", "low" or "finished". */
  readonly stockLevel: string | null;
  readonly isOngoing: boolean;
  /** Set by the screens once the backend has confirmed a tick. */
  tickedToday: boolean;

  constructor(fields: _FieldsOf<Medication>) {
    this.id = fields.id;
    this.recipientName = fields.recipientName;
    this.medicationName = fields.medicationName;
    this.instruction = fields.instruction;
    this.stockLevel = fields.stockLevel;
    this.isOngoing = fields.isOngoing;
    this.tickedToday = fields.tickedToday;
  }

  static fromJson(json: unknown): Medication {
    const o = jsonObject(json);
    const id = requiredInt(o, 'id');
    optionalInt(o, 'recipient_id');
    return new Medication({
      id,
      recipientName: text(o, 'recipient_name', ''),
      medicationName: text(o, 'medication_name', ''),
      instruction: text(o, 'instruction'),
      stockLevel: text(o, 'stock_level'),
      isOngoing: flag(o, 'is_ongoing'),
      tickedToday: flag(o, 'ticked_today'),
    });
  }
}

/** An appointment that family members can join. */
export class Appointment {
  readonly id: number;
  /** Unlike a medication's or a document's, absent stays null rather than "". */
  readonly recipientName: string | null;
  readonly title: string;
  readonly location: string | null;
  /** As sent; readers parse it with `parseDateTime` and cope with a text that does not parse. */
  readonly appointmentDate: string | null;
  /** Whether the signed-in user takes part; set by the screens after a confirmed join or leave. */
  joined: boolean;
  /** Set by the appointments screen after a confirmed join or leave. */
  participantsCount: number;
  /** The calendar link. */
  readonly googleUrl: string | null;

  constructor(fields: _FieldsOf<Appointment>) {
    this.id = fields.id;
    this.recipientName = fields.recipientName;
    this.title = fields.title;
    this.location = fields.location;
    this.appointmentDate = fields.appointmentDate;
    this.joined = fields.joined;
    this.participantsCount = fields.participantsCount;
    this.googleUrl = fields.googleUrl;
  }

  static fromJson(json: unknown): Appointment {
    const o = jsonObject(json);
    const id = requiredInt(o, 'id');
    optionalInt(o, 'recipient_id');
    const recipientName = text(o, 'recipient_name');
    const title = text(o, 'title', '');
    const location = text(o, 'location');
    const appointmentDate = text(o, 'appointment_date');
    optionalInt(o, 'duration_minutes');
    return new Appointment({
      id,
      recipientName,
      title,
      location,
      appointmentDate,
      joined: flag(o, 'joined'),
      participantsCount: optionalInt(o, 'participants_count', 0),
      googleUrl: text(o, 'google_url'),
    });
  }
}

/** A stored document. The backend's "id" must be valid but nothing uses it. */
export class DocumentItem {
  readonly recipientName: string;
  readonly title: string;
  readonly category: string | null;
  readonly side: string | null;
  /** The link the documents screens open. */
  readonly url: string | null;

  constructor(fields: _FieldsOf<DocumentItem>) {
    this.recipientName = fields.recipientName;
    this.title = fields.title;
    this.category = fields.category;
    this.side = fields.side;
    this.url = fields.url;
  }

  static fromJson(json: unknown): DocumentItem {
    const o = jsonObject(json);
    requiredInt(o, 'id');
    optionalInt(o, 'recipient_id');
    return new DocumentItem({
      recipientName: text(o, 'recipient_name', ''),
      title: text(o, 'title', 'Document'),
      category: text(o, 'category'),
      side: text(o, 'side'),
      url: text(o, 'url'),
    });
  }
}
