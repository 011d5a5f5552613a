// The one place the screens reach the local database and the back office from. The composition
// root (main_prod.tsx) gives the back office its HTTP client; unit tests give their own.
import { AuthDatabase } from '../features/auth/data/local/auth_database';
import { BackOffice } from './back_office';

export interface Services {
  /** The till's local database, looked up at each use: tests open a fresh one between cases. */
  database: () => AuthDatabase;
  backOffice: BackOffice;
}

const notRegistered = (): never => {
  throw new Error('Service not registered: the back office');
};

export const services: Services = {
  database: () => AuthDatabase.instance,
  backOffice: new BackOffice({ get: notRegistered, post: notRegistered }),
};

export function setServices(change: Partial<Services>): void {
  Object.assign(services, change);
}
