// Who prints a closing's report: the company, the terminal and the software, read from the
// preferences and the host.
import { SOFTWARE_NAME } from '../common/config';
import { hosts } from '../platform/hosts';
import type { ReportIdentity } from '../features/fiscal/z_report';
import { resolveCompanyInfo } from './company_info';
import { SharedPreferencesService } from './shared_preferences_service';

/** `keyFingerprint`: the fingerprint of the terminal's signing key, when the journal gives one. */
export async function resolveReportIdentity(keyFingerprint: string | null = null): Promise<ReportIdentity> {
  const prefs = await SharedPreferencesService.instance();
  return {
    company: await resolveCompanyInfo(),
    siren: prefs.siren,
    posId: prefs.posId,
    software: SOFTWARE_NAME,
    build: await hosts.buildNumber(),
    keyFingerprint,
  };
}
