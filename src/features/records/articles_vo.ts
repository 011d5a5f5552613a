// One article of the catalogue, and also one line of an order.
import { withTextKeys, type JsonObject } from '../../platform/json';
import { jsonInt, jsonReal, jsonRealText, jsonString, strictFiniteReal, strictInt, strictReal, strictText, type Row } from './readers';

export interface ArticlesVOFields {
  articlesId?: number | null;
  name?: string | null;
  description?: string | null;
  prixHt?: number | null;
  prixHtTotal?: number | null;
  ttc?: number | null;
  tvaTaux?: number | null;
  tvaValue?: number | null;
  reduction?: number | null;
  quantite?: number | null;
}

// The JSON text of each line once written (records are frozen, so it never goes stale).
const jsonTexts = new WeakMap<ArticlesVO, string>();

export class ArticlesVO {
  readonly articlesId: number | null;
  readonly name: string | null;
  readonly description: string | null;
  readonly prixHt: number | null;
  readonly prixHtTotal: number | null;
  readonly ttc: number | null;
  readonly tvaTaux: number | null;
  readonly tvaValue: number | null;
  readonly reduction: number | null;
  readonly quantite: number | null;

  constructor(f: ArticlesVOFields = {}) {
    this.articlesId = f.articlesId ?? null;
    this.name = f.name ?? null;
    this.description = f.description ?? null;
    this.prixHt = f.prixHt ?? null;
    this.prixHtTotal = f.prixHtTotal ?? null;
    this.ttc = f.ttc ?? null;
    this.tvaTaux = f.tvaTaux ?? null;
    this.tvaValue = f.tvaValue ?? null;
    this.reduction = f.reduction ?? null;
    this.quantite = f.quantite ?? null;
    Object.freeze(this);
  }

  static fromMap(row: Row): ArticlesVO {
    return new ArticlesVO({
      articlesId: strictInt(row['articles_id'], 'ArticlesVO.articles_id'),
      name: strictText(row['name'], 'ArticlesVO.name'),
      description: strictText(row['description'], 'ArticlesVO.description'),
      prixHt: strictReal(row['prix_ht'], 'ArticlesVO.prix_ht'),
      prixHtTotal: strictReal(row['prix_ht_total'], 'ArticlesVO.prix_ht_total'),
      ttc: strictReal(row['ttc'], 'ArticlesVO.ttc'),
      tvaTaux: strictReal(row['tva_taux'], 'ArticlesVO.tva_taux'),
      tvaValue: strictReal(row['tva_value'], 'ArticlesVO.tva_value'),
      reduction: strictReal(row['reduction'], 'ArticlesVO.reduction'),
      quantite: strictInt(row['quantite'], 'ArticlesVO.quantite'),
    });
  }

  static fromJson(json: JsonObject | Map<unknown, unknown>): ArticlesVO {
    const o = withTextKeys(json) ?? {};
    return new ArticlesVO({
      articlesId: strictInt(o['articlesId'], 'ArticlesVO.articlesId'),
      name: strictText(o['name'], 'ArticlesVO.name'),
      description: strictText(o['description'], 'ArticlesVO.description'),
      prixHt: strictFiniteReal(o['prixHt'], 'ArticlesVO.prixHt'),
      prixHtTotal: strictFiniteReal(o['prixHtTotal'], 'ArticlesVO.prixHtTotal'),
      ttc: strictFiniteReal(o['ttc'], 'ArticlesVO.ttc'),
      tvaTaux: strictFiniteReal(o['tvaTaux'], 'ArticlesVO.tvaTaux'),
      tvaValue: strictFiniteReal(o['tvaValue'], 'ArticlesVO.tvaValue'),
      reduction: strictFiniteReal(o['reduction'], 'ArticlesVO.reduction'),
      quantite: strictInt(o['quantite'], 'ArticlesVO.quantite'),
    });
  }

  /** The "articles" row. Reals are plain numbers: the REAL columns keep them as reals. */
  toMap(): Record<string, string | number | null> {
    return {
      articles_id: this.articlesId,
      name: this.name,
      description: this.description,
      prix_ht: this.prixHt,
      prix_ht_total: this.prixHtTotal,
      ttc: this.ttc,
      tva_taux: this.tvaTaux,
      tva_value: this.tvaValue,
      reduction: this.reduction,
      quantite: this.quantite,
    };
  }

  /** The JSON object; reals are JsonDouble so that encodeJson writes 10 as 10.0. */
  toJson(): JsonObject {
    return {
      articlesId: this.articlesId,
      name: this.name,
      description: this.description,
      prixHt: jsonReal(this.prixHt),
      prixHtTotal: jsonReal(this.prixHtTotal),
      ttc: jsonReal(this.ttc),
      tvaTaux: jsonReal(this.tvaTaux),
      tvaValue: jsonReal(this.tvaValue),
      reduction: jsonReal(this.reduction),
      quantite: this.quantite,
    };
  }

  /**
   * encodeJson(toJson()), written directly and kept: an order of 200 lines is saved on every
   * keystroke, and a line that did not change (the same frozen object) is not written again.
   */
  toJsonText(): string {
    let text = jsonTexts.get(this);
    if (text === undefined) {
      text = this.writeJsonText();
      jsonTexts.set(this, text);
    }
    return text;
  }

  /** The same text, not kept when not already: a line read only to be sent is written once. */
  writeJsonText(): string {
    return (
      jsonTexts.get(this) ??
      `{"articlesId":${jsonInt(this.articlesId)},"name":${jsonString(this.name)},"description":${jsonString(this.description)}` +
        `,"prixHt":${jsonRealText(this.prixHt)},"prixHtTotal":${jsonRealText(this.prixHtTotal)},"ttc":${jsonRealText(this.ttc)}` +
        `,"tvaTaux":${jsonRealText(this.tvaTaux)},"tvaValue":${jsonRealText(this.tvaValue)},"reduction":${jsonRealText(this.reduction)}` +
        `,"quantite":${jsonInt(this.quantite)}}`
    );
  }

  /** A copy with the given fields replaced; a field left out or given as null keeps its value. */
  copyWith(f: ArticlesVOFields = {}): ArticlesVO {
    return new ArticlesVO({
      articlesId: f.articlesId ?? this.articlesId,
      name: f.name ?? this.name,
      description: f.description ?? this.description,
      prixHt: f.prixHt ?? this.prixHt,
      prixHtTotal: f.prixHtTotal ?? this.prixHtTotal,
      ttc: f.ttc ?? this.ttc,
      tvaTaux: f.tvaTaux ?? this.tvaTaux,
      tvaValue: f.tvaValue ?? this.tvaValue,
      reduction: f.reduction ?? this.reduction,
      quantite: f.quantite ?? this.quantite,
    });
  }
}
