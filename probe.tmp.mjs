/*
 * Dumps what the receipt encoder emits for two small Star PRNT jobs, each item as type, property
 * and payload bytes, so their command sequences can be compared.
 */
import E from '@point-of-sale/receipt-printer-encoder';
const e = new E({ language: 'star-prnt', codepageMapping: 'star', columns: 32, feedBeforeCut: 4 }).initialize().codepage('cp858');
e.bold(true); e.line('Facture'); e.bold(false); e.line('b'); e.newline(); e.line('c'); e.cut();
console.log(JSON.stringify(e.encode('lines').map(l=>l.map(i=>[i.type,i.property??'',Array.from(i.payload??[]).join(',')]))));
/**
 * Unlike the first job, this one skips `initialize()` and holds just a newline.
 */
const f = new E({ language: 'star-prnt', codepageMapping: 'star', columns: 32, feedBeforeCut: 4 }).codepage('cp858').newline();
console.log(JSON.stringify(f.encode('lines').map(l=>l.map(i=>[i.type,i.property??'',Array.from(i.payload??[]).join(',')]))));
