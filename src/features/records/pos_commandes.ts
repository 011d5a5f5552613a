// One order of the terminal, with its lines and recorded payments. Two external forms: the
// "pos_commandes" row (toMap/fromMap) and the JSON object sent on upload (toJson).
import { isJsonObject, isNumberValue, numberOf, textForm, type JsonObject } from '../../platform/json';
import { ArticlesVO } from './articles_vo';
import { MondeDePaiement } from './monde_de_paiement';
import {
  dateText,
  decodeJsonColumn,
  jsonBool,
  jsonInt,
  jsonReal,
  jsonRealText,
  jsonString,
  lenientDate,
  lenientInt,
  strictInt,
  strictReal,
  strictText,
  type Row,
} from './readers';

/**
 * These texts are what rows and uploads carry, since toMap and toJson write the member's value
 * unchanged. Changing one makes rows already stored with the old text read back with a null
 * status.
 */
export enum PosCommandeStatut {
  aPayer = 'a_payer',
  solde = 'solde',
}

/**
 * Input of the constructor, where a field left out and a field given as null mean the same. Only
 * erpNumber may be a bigint; the other numbers are plain doubles.
 */
export interface PosCommandesFields {
  soldeDate?: Date | null;
  orderDate?: Date | null;
  reportingDate?: Date | null;
  erpNumber?: number | bigint | null;
  machineNumber?: number | null;
  journalNumber?: number | null;
  createdBy?: string | null;
  posId?: string | null;
  id?: string | null;
  societeId?: string | null;
  clientName?: string | null;
  tvaNumber?: string | null;
  quantite?: number | null;
  ht?: number | null;
  tva?: number | null;
  ttc?: number | null;
  reduction?: number | null;
  payments?: readonly MondeDePaiement[] | null;
  articlesVOList?: readonly ArticlesVO[] | null;
  statut?: PosCommandeStatut | null;
  isUploaded?: boolean;
  ticketPrintCount?: number;
  facturePrintCount?: number;
}

/** The fields copyWith may replace; the others change only by building a new record. */
export type PosCommandesCopy = Pick<
  PosCommandesFields,
  'clientName' | 'quantite' | 'ht' | 'tva' | 'ttc' | 'reduction' | 'payments' | 'articlesVOList' | 'ticketPrintCount' | 'facturePrintCount'
>;

/**
 * Values a row can hold: dates become text, the upload flag 0 or 1, and both lists JSON text.
 */
export type PosCommandeRow = Record<string, string | number | bigint | null>;

/**
 * Looking the text up in a map, instead of casting it, is what turns an unknown status into null.
 */
const STATUT_BY_TEXT: ReadonlyMap<string, PosCommandeStatut> = new Map(Object.values(PosCommandeStatut).map((s) => [s, s]));

/** The status as stored ("a_payer", "solde"); none for anything else. */
export function statutOf(value: unknown): PosCommandeStatut | null {
  if (value === null || value === undefined) return null;
  // The match is exact and case-sensitive: "solde" is found, "SOLDE" gives null.
  return STATUT_BY_TEXT.get(textForm(value)) ?? null;
}

/**
 * Reads the upload flag without failing on a value it does not know. Numbers and texts follow
 * different rules: the number 2 counts as uploaded, the text "2" does not, and "TRUE" does because
 * the text is lower-cased first.
 */
function uploadedOf(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (isNumberValue(value)) return numberOf(value) !== 0;
  const t = textForm(value).toLowerCase();
  return t === 'true' || t === '1';
}

/** The payments column of a row, as fromMap reads it. */
export function paymentsOfColumn(value: unknown): MondeDePaiement[] | null {
  return listOf(value, 'PosCommandes.payments', (o) => MondeDePaiement.fromJson(o));
}

/**
 * Reads a JSON text column into records. A value that is not text throws a TypeError and malformed
 * JSON a SyntaxError, both naming the column, while a missing column gives null. An empty JSON
 * array gives an empty list, so "no list" and "nothing in the list" stay distinct.
 */
function listOf<T>(value: unknown, field: string, read: (o: JsonObject) => T): T[] | null {
  const text = strictText(value, field);
  if (text === null || text === '') return null;
  const decoded = decodeJsonColumn(text, field);
  // Valid JSON of another shape, such as {} or null, counts as no list and is not an error.
  if (!Array.isArray(decoded)) return null;
  const out: T[] = [];
  decoded.forEach((e, i) => {
    // Elements that are not objects are dropped: [1,{"mode":"CB"}] gives one payment. The index
    // used in error messages still counts them, so it is the position in the stored array.
    if (!isJsonObject(e)) return;
    try {
      out.push(read(e));
    } catch (err) {
      // Puts the column and position in front of the element's own message, so a bad quantity in
      // the first line starts with "PosCommandes.articles[0]: ArticlesVO.quantite". The error
      // stays a TypeError, the same kind a bad plain column gives.
      if (err instanceof TypeError) throw new TypeError(`${field}[${i}]: ${err.message}`, { cause: err });
      throw err;
    }
  });
  return out;
}

/**
 * Narrows the type for machineNumber and journalNumber. Without its wide flag lenientInt already
 * returns a plain number, so nothing more is rounded here.
 */
function numberOrNull(v: number | bigint | null): number | null {
  return v === null ? null : Number(v);
}

/**
 * An immutable order: the instance and its two lists are frozen, and a change means a new
 * instance. Dates are held by reference and freezing does not stop their setters, so a Date passed
 * in must not be modified afterwards.
 */
export class PosCommandes {
  readonly soldeDate: Date | null;
  readonly orderDate: Date | null;
  readonly reportingDate: Date | null;
  /**
   * Read with lenientInt's wide flag, so the text "9007199254740993" stays exact as a bigint; a
   * plain number would round it to 9007199254740992.
   */
  readonly erpNumber: number | bigint | null;
  readonly machineNumber: number | null;
  readonly journalNumber: number | null;
  readonly createdBy: string | null;
  readonly posId: string | null;
  readonly id: string | null;
  readonly societeId: string | null;
  readonly clientName: string | null;
  readonly tvaNumber: string | null;
  readonly quantite: number | null;
  readonly ht: number | null;
  readonly tva: number | null;
  readonly ttc: number | null;
  readonly reduction: number | null;
  readonly payments: readonly MondeDePaiement[] | null;
  readonly articlesVOList: readonly ArticlesVO[] | null;
  readonly statut: PosCommandeStatut | null;
  readonly isUploaded: boolean;
  readonly ticketPrintCount: number;
  readonly facturePrintCount: number;

  /**
   * Defaults are applied with ??, so 0 and false are kept as given and only null or undefined are
   * replaced.
   */
  constructor(f: PosCommandesFields = {}) {
    this.soldeDate = f.soldeDate ?? null;
    this.orderDate = f.orderDate ?? null;
    this.reportingDate = f.reportingDate ?? null;
    this.erpNumber = f.erpNumber ?? null;
    this.machineNumber = f.machineNumber ?? null;
    this.journalNumber = f.journalNumber ?? null;
    this.createdBy = f.createdBy ?? null;
    this.posId = f.posId ?? null;
    this.id = f.id ?? null;
    this.societeId = f.societeId ?? null;
    this.clientName = f.clientName ?? null;
    this.tvaNumber = f.tvaNumber ?? null;
    this.quantite = f.quantite ?? null;
    this.ht = f.ht ?? null;
    this.tva = f.tva ?? null;
    this.ttc = f.ttc ?? null;
    this.reduction = f.reduction ?? null;
    // The array is copied before freezing; otherwise the caller's own array would be frozen too.
    // An empty array is truthy and stays an empty list, not null.
    this.payments = f.payments ? Object.freeze([...f.payments]) : null;
    this.articlesVOList = f.articlesVOList ? Object.freeze([...f.articlesVOList]) : null;
    this.statut = f.statut ?? null;
    this.isUploaded = f.isUploaded ?? false;
    this.ticketPrintCount = f.ticketPrintCount ?? 0;
    this.facturePrintCount = f.facturePrintCount ?? 0;
    // Must stay the last statement: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /**
   * Builds an order from a row under two regimes. Dates, the ERP, machine and journal numbers, the
   * status and the upload flag are lenient: an unreadable value becomes null or false. Texts,
   * amounts, quantities, print counts and the two lists are strict, and one bad value there fails
   * the whole order.
   */
  static fromMap(row: Row): PosCommandes {
    // The second column is used only when the first is null or absent. toMap writes pos_id alone,
    // so an order read through device_id is saved under pos_id.
    const posId = row['pos_id'] ?? row['device_id'];
    // The fallback looks at presence, not validity: an unknown text in statut gives a null status
    // even when status holds "solde".
    const statut = row['statut'] ?? row['status'];
    // Arguments are evaluated in the order written, so with several bad strict columns the error
    // names the first one listed here. The label for posId follows the column that supplied the
    // value, and a null print count becomes 0.
    return new PosCommandes({
      soldeDate: lenientDate(row['solde_date']),
      orderDate: lenientDate(row['order_date']),
      reportingDate: lenientDate(row['reporting_date']),
      erpNumber: lenientInt(row['erp_number'], true),
      machineNumber: numberOrNull(lenientInt(row['machine_number'])),
      journalNumber: numberOrNull(lenientInt(row['journal_number'])),
      createdBy: strictText(row['created_by'], 'PosCommandes.created_by'),
      posId: strictText(posId, row['pos_id'] != null ? 'PosCommandes.pos_id' : 'PosCommandes.device_id'),
      id: strictText(row['id'], 'PosCommandes.id'),
      societeId: strictText(row['societe_id'], 'PosCommandes.societe_id'),
      clientName: strictText(row['client_name'], 'PosCommandes.client_name'),
      tvaNumber: strictText(row['tva_number'], 'PosCommandes.tva_number'),
      quantite: strictInt(row['quantite'], 'PosCommandes.quantite'),
      ht: strictReal(row['ht'], 'PosCommandes.ht'),
      tva: strictReal(row['tva'], 'PosCommandes.tva'),
      ttc: strictReal(row['ttc'], 'PosCommandes.ttc'),
      reduction: strictReal(row['reduction'], 'PosCommandes.reduction'),
      payments: paymentsOfColumn(row['payments']),
      articlesVOList: listOf(row['articles'], 'PosCommandes.articles', (o) => ArticlesVO.fromJson(o)),
      statut: statutOf(statut),
      ticketPrintCount: strictInt(row['ticket_print_count'], 'PosCommandes.ticket_print_count') ?? 0,
      facturePrintCount: strictInt(row['facture_print_count'], 'PosCommandes.facture_print_count') ?? 0,
      isUploaded: uploadedOf(row['is_uploaded']),
    });
  }

  /** The "pos_commandes" row, keys in the table's order of writing. */
  toMap(): PosCommandeRow {
    // A null list is written as a null column and an empty one as "[]", which lets fromMap restore
    // the difference. Each element supplies its own JSON text, and the pieces are joined without
    // decoding or encoding them again.
    return {
      solde_date: dateText(this.soldeDate),
      order_date: dateText(this.orderDate),
      reporting_date: dateText(this.reportingDate),
      erp_number: this.erpNumber,
      machine_number: this.machineNumber,
      journal_number: this.journalNumber,
      created_by: this.createdBy,
      pos_id: this.posId,
      id: this.id,
      societe_id: this.societeId,
      client_name: this.clientName,
      tva_number: this.tvaNumber,
      quantite: this.quantite,
      ht: this.ht,
      tva: this.tva,
      ttc: this.ttc,
      reduction: this.reduction,
      statut: this.statut,
      payments: this.payments === null ? null : `[${this.payments.map((p) => p.toJsonText()).join(',')}]`,
      articles: this.articlesVOList === null ? null : `[${this.articlesVOList.map((a) => a.toJsonText()).join(',')}]`,
      ticket_print_count: this.ticketPrintCount,
      facture_print_count: this.facturePrintCount,
      is_uploaded: this.isUploaded ? 1 : 0,
    };
  }

  /** The JSON object sent to the back office; reals are JsonDouble so that 10 is written 10.0. */
  toJson(): JsonObject {
    // Only the four amounts are wrapped as reals; quantities and counts stay plain integers.
    // Members must keep the same names and order as in toJsonText, whose result has to equal the
    // encoding of this object.
    return {
      soldeDate: dateText(this.soldeDate),
      orderDate: dateText(this.orderDate),
      reportingDate: dateText(this.reportingDate),
      erpNumber: this.erpNumber,
      machineNumber: this.machineNumber,
      journalNumber: this.journalNumber,
      createdBy: this.createdBy,
      posId: this.posId,
      id: this.id,
      societeId: this.societeId,
      clientName: this.clientName,
      tvaNumber: this.tvaNumber,
      quantite: this.quantite,
      ht: jsonReal(this.ht),
      tva: jsonReal(this.tva),
      ttc: jsonReal(this.ttc),
      reduction: jsonReal(this.reduction),
      statut: this.statut,
      payments: this.payments === null ? null : this.payments.map((p) => p.toJson()),
      articlesVOList: this.articlesVOList === null ? null : this.articlesVOList.map((a) => a.toJson()),
      ticketPrintCount: this.ticketPrintCount,
      facturePrintCount: this.facturePrintCount,
      isUploaded: this.isUploaded,
    };
  }

  /**
   * encodeJson(toJson()), written directly: an upload writes a year of orders on the screen's
   * thread, and the object with its JsonDouble wrappers would be built only to be walked once.
   */
  toJsonText(): string {
    // Opens the object's brace; the last piece of the return expression closes it.
    const dates = `{"soldeDate":${jsonString(dateText(this.soldeDate))},"orderDate":${jsonString(dateText(this.orderDate))},"reportingDate":${jsonString(dateText(this.reportingDate))}`;
    // A member added to toJson must be added here at the same position. The helpers supply the
    // quoting, the nulls and the fraction of reals, so a raw value must not be inserted directly.
    return (
      dates +
      `,"erpNumber":${jsonInt(this.erpNumber)},"machineNumber":${jsonInt(this.machineNumber)},"journalNumber":${jsonInt(this.journalNumber)}` +
      `,"createdBy":${jsonString(this.createdBy)},"posId":${jsonString(this.posId)},"id":${jsonString(this.id)},"societeId":${jsonString(this.societeId)}` +
      `,"clientName":${jsonString(this.clientName)},"tvaNumber":${jsonString(this.tvaNumber)},"quantite":${jsonInt(this.quantite)}` +
      `,"ht":${jsonRealText(this.ht)},"tva":${jsonRealText(this.tva)},"ttc":${jsonRealText(this.ttc)},"reduction":${jsonRealText(this.reduction)}` +
      `,"statut":${jsonString(this.statut)}` +
      `,"payments":${this.payments === null ? 'null' : `[${this.payments.map((p) => p.toJsonText()).join(',')}]`}` +
      `,"articlesVOList":${this.articlesVOList === null ? 'null' : `[${this.articlesVOList.map((a) => a.writeJsonText()).join(',')}]`}` +
      `,"ticketPrintCount":${jsonInt(this.ticketPrintCount)},"facturePrintCount":${jsonInt(this.facturePrintCount)},"isUploaded":${jsonBool(this.isUploaded)}}`
    );
  }

  /** A copy with some of the editable fields replaced; one left out or given as null keeps its value. */
  copyWith(f: PosCommandesCopy = {}): PosCommandes {
    // The spread comes first so that the replacements after it win. A reduction of 0 replaces the
    // old value, but null cannot clear one. Fields outside the copy type carry over, the upload
    // flag included.
    return new PosCommandes({
      ...this.fields(),
      clientName: f.clientName ?? this.clientName,
      quantite: f.quantite ?? this.quantite,
      ht: f.ht ?? this.ht,
      tva: f.tva ?? this.tva,
      ttc: f.ttc ?? this.ttc,
      reduction: f.reduction ?? this.reduction,
      payments: f.payments ?? this.payments,
      articlesVOList: f.articlesVOList ?? this.articlesVOList,
      ticketPrintCount: f.ticketPrintCount ?? this.ticketPrintCount,
      facturePrintCount: f.facturePrintCount ?? this.facturePrintCount,
    });
  }

  /** The record as its own fields: every member is one, so copyWith spreads them. */
  private fields(): PosCommandesFields {
    // Spreading an instance copies its own properties and leaves out the prototype's methods, so
    // returning the record itself is enough and no field list has to be maintained.
    return this;
  }
}
