// The customer names as the till received them.
import { services } from '../../../service/services';
import type { ClientOption } from '../../records/client_option';
import { CatalogueLoadState } from './catalogue_load_state';

export class ClientsPageState extends CatalogueLoadState<ClientOption> {
  protected fetch(): Promise<ClientOption[]> {
    return services.database().getClientOptions();
  }
}

export function clientTitle(c: ClientOption): string {
  const name = c.clientName?.trim() ?? '';
  return name === '' ? 'Client sans nom' : name;
}

/** The avatar's letter: the first character of the trimmed name, upper case; "?" for none. */
export function clientInitial(c: ClientOption): string {
  const name = c.clientName?.trim() ?? '';
  if (name === '') return '?';
  // A whole code point, so a letter outside the basic plane is not cut in half.
  const [first = '?'] = name;
  return first.toLocaleUpperCase('fr');
}
