// One customer name. It has no row writer: replaceClientOptions writes its row itself.
import { withTextKeys, type JsonObject } from '../../platform/json';
import { strictText, type Row } from './readers';

export interface ClientOptionFields {
  clientName?: string | null;
}

export class ClientOption {
  readonly clientName: string | null;

  constructor(f: ClientOptionFields = {}) {
    this.clientName = f.clientName ?? null;
    // Frozen once built, so an instance can be shared between callers; a different name takes a
    // new object through copyWith.
    Object.freeze(this);
  }

  static fromMap(row: Row): ClientOption {
    return new ClientOption({ clientName: strictText(row['client_name'], 'ClientOption.client_name') });
  }

  static fromJson(json: JsonObject | Map<unknown, unknown>): ClientOption {
    const o = withTextKeys(json) ?? {};
    return new ClientOption({ clientName: strictText(o['clientName'], 'ClientOption.clientName') });
  }

  toJson(): JsonObject {
    return { clientName: this.clientName };
  }

  /**
   * A name given as null or left out keeps the current one, so this copy cannot clear it. An empty
   * string does replace it, because ?? passes over null and undefined only.
   */
  copyWith(f: ClientOptionFields = {}): ClientOption {
    return new ClientOption({ clientName: f.clientName ?? this.clientName });
  }
}
