/*
 * Pins how company fields are picked out of loosely shaped user records. The first case calls the
 * extractors on literal maps; the others seed preferences with installTestHosts, await it, then
 * let resolveCompanyInfo combine the current user with the user list.
 */
import { describe, expect, it } from 'vitest';
import { installTestHosts } from '../test_support/hosts';
import { extractAddress, extractPhone, extractSite, resolveCompanyInfo } from './company_info';

describe('company data from user records', () => {
  it('extracts address, phone and site, from nested company maps too', () => {
    // Parts follow the key table, a repeated text counts once, and the number 44000 joins as text.
    expect(extractAddress({ adresse: '3 rue Haute', ville: 'Nantes', city: 'Nantes', codepostal: 44000 })).toBe(
      '3 rue Haute, Nantes, 44000',
    );
    expect(extractAddress({ societe: { company: { street: 'Quai' } } })).toBe('Quai');
    expect(extractAddress({ name: 'x' })).toBeNull();
    expect(extractPhone({ societe: { tel: ' 01 ' } })).toBe('01');
    // The phone search stops one level down, whereas address and site recurse through nested
    // company maps.
    expect(extractPhone({ societe: { company: { tel: '01' } } })).toBeNull();
    expect(extractPhone({ phone: '  ', mobile: '06' })).toBe('06');
    expect(extractSite({ organisation: { company: { web: 'https://b.example' } } })).toBe('https://b.example');
  });

  it('takes the phone from the current user\'s "societe" when "societeTel" is empty', async () => {
    await installTestHosts({
      prefs: { societeTel: ' ', currentUser: '{"id":"u1","societe":{"tel":"02 40 00 00 00","site":"pain.example"}}' },
    });
    const info = await resolveCompanyInfo();
    expect([info.phone, info.site, info.accountId, info.denomination, info.posNum]).toEqual([
      '02 40 00 00 00',
      'pain.example',
      'u1',
      '--',
      '--',
    ]);
  });

  it('falls back to the user list, and to the first id there, when the current user is unreadable', async () => {
    // An undecodable current user leaves only the list to search: the second entry gives id and
    // address, the third gives the site.
    await installTestHosts({
      prefs: {
        currentUser: 'not json',
        userlist: '[{"name":"A"},{"id":5,"adresse":"1 place"},{"id":6,"site":"s.example"}]',
        societeName: ' Le Fournil ',
      },
    });
    const info = await resolveCompanyInfo();
    expect([info.accountId, info.address, info.site, info.denomination]).toEqual(['5', '1 place', 's.example', 'Le Fournil']);
  });
});
