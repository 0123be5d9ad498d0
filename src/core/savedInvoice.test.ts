import { describe, expect, it } from 'vitest';
import { defaultEmailMessage, defaultKeywordRules, defaultProfile } from './records';
import { restoreSavedInvoice, serialiseSavedInvoice } from './savedInvoice';
import { initialSavedValues } from './workspaceState';

const today = '2025-03-05';
const restore = (record: unknown) => restoreSavedInvoice(JSON.stringify(record), today);

describe('restoreSavedInvoice', () => {
  it('keeps every initial value when nothing is stored', () => {
    expect(restoreSavedInvoice(null, today)).toEqual({ values: {} });
    expect(restoreSavedInvoice('', today)).toEqual({ values: {} });
  });

  it('normalises what it takes over', () => {
    const { values, error } = restore({
      profile: {
        currency: 'CHF',
        emailMessage: '',
        rules: { Travel: 'Ferry', Other: 'x' },
        paymentTerms: 14,
      },
      issueDate: '2025-03-10',
      receipts: [
        {
          id: 'a',
          name: 'a.pdf',
          status: 'reading',
          error: 'Reading receipt…',
          amount: 12,
          expensePurpose: 'employee',
        },
        { id: 'b', name: 'Taxi.pdf', sourceCurrency: 'USD', amount: null, status: 'ready' },
        { id: 'c', name: 'c.pdf', sourceCurrency: 'EUR', conversionCurrency: '', amount: null },
      ],
      opsApplied: 0,
    });
    expect(error).toBeUndefined();
    expect(values.activeProfile?.currency).toBe('USD');
    expect(values.activeProfile?.emailMessage).toBe(defaultEmailMessage);
    expect(Object.keys(values.activeProfile?.rules ?? {})).toEqual(Object.keys(defaultKeywordRules));
    expect(values.activeProfile?.rules.Travel).toBe('Flight, Airfare, Airport, Train, Ferry');
    expect(values.project).toBe('Consultancy invoice');
    expect(values.paymentDue).toBe('2025-03-24');
    expect(values.invoiceNumber).toBe('01-250310');
    expect(values.days).toBe(30);
    expect(values.folderName).toBe('No folder selected');
    const [a, b, c] = values.receipts ?? [];
    expect(a).toMatchObject({
      status: 'waiting',
      error: 'Reading receipt…',
      amount: 12,
      expensePurpose: 'private',
    });
    expect(a?.conversionCurrency).toBe('USD');
    expect(b).toMatchObject({
      conversionRate: 1,
      justification: 'Taxi',
      expensePurpose: 'employer',
      status: 'ready',
    });
    expect(c).not.toHaveProperty('conversionRate');
    expect(c?.conversionCurrency).toBe('USD');
  });

  it.each([
    [{ days: 0 }, 0],
    [{ days: 2.5 }, 2.5],
    [{ days: null }, 30],
    [{}, 30],
  ])('days of %j restore as %s', (record, days) => {
    expect(restore(record).values.days).toBe(days);
  });

  it('uses today for a missing issue date', () => {
    const { values } = restore({ issueDate: '' });
    expect(values.issueDate).toBe(today);
    expect(values.invoiceNumber).toBe('01-250305');
    expect(values.paymentDue).toBe('2025-04-04');
  });

  it.each<[string, unknown, string, string[]]>([
    ['not JSON', '{"profile":', 'JSON', []],
    ['a JSON array', [], 'not a JSON object', []],
    ['JSON null', null, 'not a JSON object', []],
    ['a profile that is text', { profile: 'Acme' }, '“profile” is not an object.', []],
    ['a profile field of the wrong kind', { profile: { iban: 42 } }, '“profile.iban” is not text.', []],
    ['a project that is a number', { project: 7 }, '“project” is not text.', ['activeProfile']],
    [
      'days as text',
      { project: 'Kept', days: '5' },
      '“days” is not a number.',
      ['activeProfile', 'project', 'issueDate', 'paymentDue', 'invoiceNumber'],
    ],
    [
      'receipts as an object',
      { days: 3, receipts: { a: 1 } },
      '“receipts” is not a list.',
      ['days', 'workStart', 'workEnd'],
    ],
    ['a receipt without id', { receipts: [{ name: 'x.pdf' }] }, 'has no id or name', ['workEnd']],
    ['opsEntries of numbers', { opsEntries: [1, 2] }, '“opsEntries” item 1 is not an object.', ['receipts']],
    ['opsApplied as text', { opsApplied: '10' }, '“opsApplied” is not a number.', ['opsEntries']],
    ['a folder name that is a list', { folderName: ['x'] }, '“folderName” is not text.', ['opsApplied']],
  ])('stops at %s, keeping what came before', (_label, record, message, restored) => {
    const outcome =
      typeof record === 'string'
        ? restoreSavedInvoice(record, today)
        : restoreSavedInvoice(JSON.stringify(record), today);
    expect(outcome.error).toContain(message);
    for (const field of restored) expect(outcome.values).toHaveProperty(field);
    if (record && typeof record === 'object' && 'project' in record && restored.includes('project')) {
      expect(outcome.values.project).toBe('Kept');
    }
  });

  it('takes a days value of the wrong kind as the failing step, keeping the restored profile', () => {
    const outcome = restore({
      profile: { companyName: 'Acme' },
      project: 'P',
      days: '5',
      workStart: '2025-01-01',
    });
    expect(outcome.values.activeProfile?.companyName).toBe('Acme');
    expect(outcome.values.project).toBe('P');
    expect(outcome.values).not.toHaveProperty('days');
    expect(outcome.values).not.toHaveProperty('workStart');
  });

  it('keeps a stored member named __proto__ as data, changing no prototype', () => {
    const text = '{"profile":{"companyName":"Acme","__proto__":{"polluted":true},"extra":{"kept":1}}}';
    const { values, error } = restoreSavedInvoice(text, today);
    expect(error).toBeUndefined();
    const profile = values.activeProfile;
    expect(Object.getPrototypeOf(profile)).toBe(Object.prototype);
    expect((profile as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(profile ?? {}, '__proto__')).toBe(true);
    const written = JSON.parse(serialiseSavedInvoice({ ...initialSavedValues(today), ...values }));
    expect(Object.hasOwn(written.profile, '__proto__')).toBe(true);
    expect(written.profile.extra).toEqual({ kept: 1 });
  });
});

describe('serialiseSavedInvoice', () => {
  it('writes the members in order, leaving absent receipt fields out and an unknown amount as null', () => {
    const text = serialiseSavedInvoice({
      ...initialSavedValues(today),
      receipts: [
        {
          id: 'a',
          name: 'a.pdf',
          group: 'Travel',
          expensePurpose: 'employer',
          amount: null,
          justification: '',
          included: true,
          status: 'waiting',
          sourceAmount: undefined,
        },
      ],
    });
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual([
      'profile',
      'project',
      'issueDate',
      'paymentDue',
      'invoiceNumber',
      'days',
      'workStart',
      'workEnd',
      'receipts',
      'opsEntries',
      'opsApplied',
      'folderName',
    ]);
    expect(Object.keys(parsed.profile)).toEqual(Object.keys(defaultProfile));
    expect(parsed.receipts[0]).toHaveProperty('amount', null);
    expect(parsed.receipts[0]).not.toHaveProperty('sourceAmount');
  });
});
