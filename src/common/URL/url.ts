// The three back-office endpoints, fixed at build time from the back-office base URL.
import { AppConfig } from '../config';

export class ApiUrls {
  private static base(): string {
    return AppConfig.production.baseUrl;
  }

  static posLogin(): URL {
    return new URL(ApiUrls.base() + '/api/auth/posLogin');
  }

  static syncData(): URL {
    return new URL(ApiUrls.base() + '/api/auth/syncData');
  }

  static uploadPosCommandes(): URL {
    return new URL(ApiUrls.base() + '/api/auth/uploadPosCommandes');
  }
}
