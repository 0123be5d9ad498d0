/*
 * Checks how a stored invoice text becomes workspace values again, and how those values are
 * written back. Restoring returns only the values it could take over, to be laid over the initial
 * ones, with an error text for the user and a `damaged` flag when something had to be dropped or
 * reset. The tests start from one good record, spoil a single part of it, and require that the
 * rest survives unchanged. Others cover text that is unusable as a whole, numbers large enough to
 * overflow the totals, and stored members with unusual names.
 */
import { describe, expect, it } from 'vitest';
import { defaultEmailMessage, defaultKeywordRules, defaultProfile } from './records';
import {
  restoreSavedInvoice,
  type SavedInvoiceValues,
  savedInvoiceFields,
  serialiseSavedInvoice,
} from './savedInvoice';
import { createInvoiceDeriver } from './totals';
import { initialSavedValues } from './workspaceState';

const today = '2025-03-05';
/**
 * Going through JSON text limits what a test can store: undefined members vanish, and NaN or
 * Infinity turn into null. Tests that need such a number edit the text instead.
 */
const restore = (record: unknown) => restoreSavedInvoice(JSON.stringify(record), today);

describe('restoreSavedInvoice', () => {
  it('keeps every initial value when nothing is stored', () => {
    // An empty `values` means that the caller's initial values all stay in force, and the absence
    // of an error that an empty store is no damage.
    expect(restoreSavedInvoice(null, today)).toEqual({ values: {} });
    expect(restoreSavedInvoice('', today)).toEqual({ values: {} });
  });

  it('normalises what it takes over', () => {
    // Each odd value here is one that restoring replaces without reporting it, which is why no
    // error is expected below. The wrong kinds of value further down are reported.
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
    // The stored rule named Other has no default counterpart and is dropped, so the set of
    // categories stays fixed.
    expect(Object.keys(values.activeProfile?.rules ?? {})).toEqual(Object.keys(defaultKeywordRules));
    // Stored keywords are merged into the default ones and do not replace them: Ferry is added at
    // the end.
    expect(values.activeProfile?.rules.Travel).toBe('Flight, Airfare, Airport, Train, Ferry');
    expect(values.project).toBe('Consultancy invoice');
    // Derived because the record has no due date: 10 March plus the profile's 14 days is 24 March.
    expect(values.paymentDue).toBe('2025-03-24');
    // Also derived from the issue date: 2025-03-10 gives the 250310 after the dash.
    expect(values.invoiceNumber).toBe('01-250310');
    expect(values.days).toBe(30);
    expect(values.folderName).toBe('No folder selected');
    const [a, b, c] = values.receipts ?? [];
    // A reading that was under way when the invoice was saved goes back to waiting, and its text
    // stays. A stored purpose of "employee" becomes "private", while receipt b, which has none,
    // becomes "employer".
    expect(a).toMatchObject({
      status: 'waiting',
      error: 'Reading receipt…',
      amount: 12,
      expensePurpose: 'private',
    });
    expect(a?.conversionCurrency).toBe('USD');
    // From USD to the default USD the rate is 1 without a lookup, and the justification is the
    // file name without its extension. A missing amount does not change the ready status.
    expect(b).toMatchObject({
      conversionRate: 1,
      justification: 'Taxi',
      expensePurpose: 'employer',
      status: 'ready',
    });
    // EUR to USD has no rate that could be assumed, so the field is left off and no 1 is filled
    // in.
    expect(c).not.toHaveProperty('conversionRate');
    expect(c?.conversionCurrency).toBe('USD');
  });

  // Zero is a real count and must not be mistaken for a missing one, as a plain truthiness test
  // would do. Null and an absent member both give the default of 30.
  it.each([
    [{ days: 0 }, 0],
    [{ days: 2.5 }, 2.5],
    [{ days: null }, 30],
    [{}, 30],
  ])('days of %j restore as %s', (record, days) => {
    expect(restore(record).values.days).toBe(days);
  });

  // An empty text counts as missing. Today then feeds both derived values: the number ends in
  // 250305, and 5 March plus the default 30 days is 4 April.
  it('uses today for a missing issue date', () => {
    const { values } = restore({ issueDate: '' });
    expect(values.issueDate).toBe(today);
    expect(values.invoiceNumber).toBe('01-250305');
    expect(values.paymentDue).toBe('2025-04-04');
  });

  it('keeps a good invoice whole, with nothing to recover', () => {
    // The record is declared further down the module, which works because test bodies run after
    // the module has loaded.
    const outcome = restore(goodRecord);
    expect(outcome.error).toBeUndefined();
    expect(outcome.damaged).toBeUndefined();
    expect(outcome.values).toMatchObject(goodValues);
  });
});

/**
 * Source and conversion currency are both USD at rate 1, so the amount equals the source amount.
 */
const goodReceipt = (id: string, name: string) => ({
  id,
  name,
  group: 'Accommodation',
  expensePurpose: 'employer',
  amount: 120,
  sourceAmount: 120,
  sourceCurrency: 'USD',
  conversionRate: 1,
  conversionCurrency: 'USD',
  justification: 'Hotel',
  included: true,
  status: 'ready',
});
const goodEntry = { id: 'adv00001', date: '2025-03-01', amount: 300, note: 'Advance' };
/**
 * The due date equals the issue date plus the 14 days of the terms, so a due date that has to be
 * derived again gives the same day. The invoice number differs from the derived 01-250310, so a
 * kept number can be told from a derived one.
 */
const goodRecord = {
  profile: { profileName: 'Acme', companyName: 'Acme Ltd', iban: 'GB00', dayRate: 800, paymentTerms: 14 },
  project: 'March',
  issueDate: '2025-03-10',
  paymentDue: '2025-03-24',
  invoiceNumber: 'INV-7',
  days: 12,
  workStart: '2025-03-01',
  workEnd: '2025-03-12',
  receipts: [goodReceipt('rcpt0001', 'Hotel A.pdf'), goodReceipt('rcpt0003', 'Hotel B.pdf')],
  opsEntries: [goodEntry],
  opsApplied: 50,
  folderName: 'March receipts',
};
/**
 * What must survive damage elsewhere in the record. Profile and receipts are not in it, as the
 * tests compare those separately.
 */
const goodValues = {
  project: 'March',
  issueDate: '2025-03-10',
  paymentDue: '2025-03-24',
  invoiceNumber: 'INV-7',
  days: 12,
  workStart: '2025-03-01',
  workEnd: '2025-03-12',
  opsEntries: [goodEntry],
  opsApplied: 50,
  folderName: 'March receipts',
};
const receiptIds = (values: { receipts?: readonly { id: string }[] }) =>
  (values.receipts ?? []).map((receipt) => receipt.id);

describe('a receipt’s reading doubt', () => {
  const withDoubt = (readingDoubt: unknown) => ({
    ...goodRecord,
    receipts: [{ ...goodReceipt('rcpt0001', 'Hotel A.pdf'), readingDoubt }],
  });

  it('comes back as it was saved', () => {
    const doubt = { amount: 'The receipt names two different totals.', date: 'Check the month.' };
    const outcome = restore(withDoubt(doubt));
    expect(outcome.damaged).toBeUndefined();
    expect(outcome.values.receipts?.[0]?.readingDoubt).toEqual(doubt);
  });

  // The doubt is dropped for text, for a note that is not text, for an empty object and for an
  // unknown member alone. Each of these marks the invoice as damaged although the receipt itself
  // is kept.
  it.each([['a text'], [{ amount: 12 }], [{}], [{ colour: 'red' }]])(
    'is left out when stored as %j, and the rest of the receipt kept',
    (doubt) => {
      const outcome = restore(withDoubt(doubt));
      expect(outcome.damaged).toBe(true);
      const [kept] = outcome.values.receipts ?? [];
      expect(kept?.id).toBe('rcpt0001');
      // The property has to be absent, not merely undefined.
      expect(kept).not.toHaveProperty('readingDoubt');
    },
  );
});

describe('restoring a damaged saved invoice', () => {
  // Rows hold the stored text, the expected values, the receipt ids left over and parts of the
  // notice. The text "NaN" is "not a number", but 1e309 is valid JSON that parses to Infinity, so
  // it is a number and only "not a usable" one. A receipt without an id or an entry without a
  // usable amount is left out whole, and the notice counts them by kind, with singular and plural
  // wording.
  it.each<[string, string, Record<string, unknown>, string[], string[]]>([
    [
      'an unusable receipt between good ones',
      JSON.stringify({
        ...goodRecord,
        receipts: [goodRecord.receipts[0], { name: 'broken.pdf' }, goodRecord.receipts[1]],
      }),
      goodValues,
      ['rcpt0001', 'rcpt0003'],
      ['1 receipt could not be used and was left out.'],
    ],
    [
      'days of "NaN"',
      JSON.stringify({ ...goodRecord, days: 'NaN' }),
      { ...goodValues, days: 30 },
      ['rcpt0001', 'rcpt0003'],
      ['“days” is not a number.'],
    ],
    [
      'days of "Infinity"',
      JSON.stringify({ ...goodRecord, days: 'Infinity' }),
      { ...goodValues, days: 30 },
      ['rcpt0001', 'rcpt0003'],
      ['“days” is not a number.'],
    ],
    [
      'days of 1e309, which reads as Infinity',
      JSON.stringify(goodRecord).replace('"days":12', '"days":1e309'),
      { ...goodValues, days: 30 },
      ['rcpt0001', 'rcpt0003'],
      ['“days” is not a usable number.'],
    ],
    [
      'a negative days count, which the field cannot hold',
      JSON.stringify({ ...goodRecord, days: -4 }),
      { ...goodValues, days: 30 },
      ['rcpt0001', 'rcpt0003'],
      ['“days” is not a usable number.'],
    ],
    [
      'a payment due date given as a number',
      JSON.stringify({ ...goodRecord, paymentDue: 20250324 }),
      { ...goodValues, paymentDue: '2025-03-24' },
      ['rcpt0001', 'rcpt0003'],
      ['“paymentDue” is not text.'],
    ],
    [
      'a profile IBAN of 12345',
      JSON.stringify({ ...goodRecord, profile: { ...goodRecord.profile, iban: 12345 } }),
      goodValues,
      ['rcpt0001', 'rcpt0003'],
      ['“profile.iban” is not text.'],
    ],
    [
      'payment terms of 1e15',
      JSON.stringify({ ...goodRecord, profile: { ...goodRecord.profile, paymentTerms: 1e15 } }),
      goodValues,
      ['rcpt0001', 'rcpt0003'],
      ['“profile.paymentTerms” is not a usable number.'],
    ],
    [
      'a Cash Advance without an amount and one of a negative amount',
      JSON.stringify({
        ...goodRecord,
        opsEntries: [{ id: 'x1', date: '', note: '' }, goodEntry, { ...goodEntry, id: 'x2', amount: -5 }],
      }),
      goodValues,
      ['rcpt0001', 'rcpt0003'],
      ['2 Cash Advance entries could not be used and were left out.'],
    ],
    [
      'an unusable receipt and an unusable entry',
      JSON.stringify({ ...goodRecord, receipts: [5, ...goodRecord.receipts], opsEntries: ['x', goodEntry] }),
      goodValues,
      ['rcpt0001', 'rcpt0003'],
      ['1 receipt and 1 Cash Advance entry could not be used and were left out.'],
    ],
  ])('%s: the rest is restored and the notice says what was not', (_label, text, values, ids, notice) => {
    const outcome = restoreSavedInvoice(text, today);
    expect(outcome.values).toMatchObject(values);
    expect(receiptIds(outcome.values)).toEqual(ids);
    expect(outcome.damaged).toBe(true);
    for (const part of notice) expect(outcome.error).toContain(part);
    // The company name is good in all the rows, so damage to another profile field must not reset
    // the profile.
    expect(outcome.values.activeProfile?.companyName).toBe('Acme Ltd');
  });

  // Every member of the saved form with a value of the wrong kind: that member alone falls back.
  const initial = initialSavedValues(today);
  // Each row gives a member, a wrong value, the exact notice and the fallback to expect. Text such
  // as "12" is not converted to a number. A lost due date or invoice number is derived from the
  // good issue date, giving 2025-03-24 and 01-250310, not from today.
  it.each<[string, unknown, string, (values: Partial<SavedInvoiceValues>) => void]>([
    [
      'profile',
      'Acme',
      '“profile” is not an object.',
      (v) => expect(v.activeProfile?.profileName).toBe('New invoice profile'),
    ],
    ['project', 7, '“project” is not text.', (v) => expect(v.project).toBe('Consultancy invoice')],
    ['issueDate', 20250310, '“issueDate” is not text.', (v) => expect(v.issueDate).toBe(today)],
    ['paymentDue', false, '“paymentDue” is not text.', (v) => expect(v.paymentDue).toBe('2025-03-24')],
    [
      'invoiceNumber',
      ['INV'],
      '“invoiceNumber” is not text.',
      (v) => expect(v.invoiceNumber).toBe('01-250310'),
    ],
    ['days', '12', '“days” is not a number.', (v) => expect(v.days).toBe(30)],
    ['workStart', 1, '“workStart” is not text.', (v) => expect(v.workStart).toBe('')],
    ['workEnd', true, '“workEnd” is not text.', (v) => expect(v.workEnd).toBe('')],
    ['receipts', { a: 1 }, '“receipts” is not a list.', (v) => expect(v.receipts).toEqual([])],
    ['opsEntries', 'none', '“opsEntries” is not a list.', (v) => expect(v.opsEntries).toEqual([])],
    ['opsApplied', '10', '“opsApplied” is not a number.', (v) => expect(v.opsApplied).toBe(0)],
    ['opsApplied', -10, '“opsApplied” is not a usable number.', (v) => expect(v.opsApplied).toBe(0)],
    ['opsApplied', 1e9, '“opsApplied” is not a usable number.', (v) => expect(v.opsApplied).toBe(0)],
    ['days', 3651, '“days” is not a usable number.', (v) => expect(v.days).toBe(30)],
    ['folderName', ['x'], '“folderName” is not text.', (v) => expect(v.folderName).toBe(initial.folderName)],
  ])('a %s of %j falls back alone', (member, wrong, notice, check) => {
    const outcome = restore({ ...goodRecord, [member]: wrong });
    // An exact match, so a second problem reported as a side effect would fail the test.
    expect(outcome.error).toBe(notice);
    expect(outcome.damaged).toBe(true);
    check(outcome.values);
    const expected = restore(goodRecord).values;
    // Compares each other field with a restore of the undamaged record, which catches a fallback
    // that spreads. For a bad issue date, the number INV-7 and the due date must stay as stored.
    for (const field of savedInvoiceFields) {
      // The stored member `profile` is restored under the name `activeProfile`, so the two names
      // have to be matched by hand.
      const affected =
        (member === 'profile' && field === 'activeProfile') ||
        field === member ||
        // An issue date that falls back moves the invoice number and due date only when they are missing.
        (member === 'issueDate' && field === 'issueDate');
      if (!affected) expect(outcome.values[field], field).toEqual(expected[field]);
    }
  });

  // An empty notice marks a value that is accepted: payment terms may be numeric text, and "-3650"
  // stays text, while "3651" is out of range. The array [800] is refused even though JavaScript's
  // Number() would turn it into 800.
  it.each<[string, unknown, string, Record<string, unknown>]>([
    ['companyName', 5, '“profile.companyName” is not text.', { companyName: '' }],
    ['logoDataUrl', {}, '“profile.logoDataUrl” is not text.', { logoDataUrl: '' }],
    ['dayRate', -800, '“profile.dayRate” is not a usable number.', { dayRate: 0 }],
    ['dayRate', [800], '“profile.dayRate” is not a usable number.', { dayRate: 0 }],
    ['paymentTerms', -1e15, '“profile.paymentTerms” is not a usable number.', { paymentTerms: 30 }],
    ['paymentTerms', '3651', '“profile.paymentTerms” is not a usable number.', { paymentTerms: 30 }],
    ['paymentTerms', '-3650', '', { paymentTerms: '-3650' }],
    ['dayRate', 1e308, '“profile.dayRate” is not a usable number.', { dayRate: 0 }],
    ['taxRate', 101, '“profile.taxRate” is not a usable number.', { taxRate: 0 }],
    ['taxRate', null, '“profile.taxRate” is not a usable number.', { taxRate: 0 }],
    ['rules', 'Travel', '“profile.rules” is not an object.', {}],
  ])('a profile %s of %j falls back alone', (field, wrong, notice, expected) => {
    const outcome = restore({ ...goodRecord, profile: { ...goodRecord.profile, [field]: wrong } });
    // `expected` is spread last so that the rows about the day rate can replace the 800 given
    // here.
    expect(outcome.values.activeProfile).toMatchObject({
      companyName: 'Acme Ltd',
      dayRate: 800,
      ...expected,
    });
    if (notice) expect(outcome.error).toBe(notice);
    else expect(outcome.error).toBeUndefined();
    // The stored due date stands even when the payment terms fall back to 30; it is not worked out
    // again.
    expect(outcome.values).toMatchObject(goodValues);
  });

  // An expected undefined means that the field must be gone from the receipt. An unusable amount
  // becomes null and sets the status to check, so the receipt stays in the list without a figure.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['amount', '120', { amount: null, status: 'check' }],
    ['amount', Number.POSITIVE_INFINITY, { amount: null }],
    ['sourceAmount', '120', { sourceAmount: undefined }],
    ['amount', 1e300, { amount: null, status: 'check' }],
    ['conversionRate', 0, { conversionRate: 1 }],
    ['conversionRate', 'one', { conversionRate: 1 }],
    ['sourceCurrency', 5, { sourceCurrency: undefined }],
    ['transactionDate', 20250301, { transactionDate: undefined }],
    ['group', 7, { group: 'Accommodation' }],
    ['included', 'yes', { included: true }],
    ['status', 'done', { status: 'check' }],
    ['origin', 'shoebox', { origin: undefined }],
    ['justification', 3, { justification: 'Hotel' }],
    ['conversionRateCached', 'no', { conversionRateCached: undefined }],
  ])('a receipt %s of %j falls back alone, keeping the receipt', (field, wrong, expected) => {
    const text = JSON.stringify({
      ...goodRecord,
      receipts: [{ ...goodRecord.receipts[0], [field]: wrong }, goodRecord.receipts[1]],
    });
    // JSON.stringify wrote the Infinity as null, so 1e309 is put into the text in its place;
    // JSON.parse reads that back as Infinity. Only the first match is replaced, which is the
    // amount of the first receipt.
    const outcome = restoreSavedInvoice(
      wrong === Number.POSITIVE_INFINITY ? text.replace('"amount":null', '"amount":1e309') : text,
      today,
    );
    expect(receiptIds(outcome.values)).toEqual(['rcpt0001', 'rcpt0003']);
    const [first] = outcome.values.receipts ?? [];
    for (const [key, value] of Object.entries(expected)) {
      // Comparing with undefined would also pass for a property that is present but undefined, so
      // absence is tested by itself.
      if (value === undefined) expect(first, key).not.toHaveProperty(key);
      else expect(first?.[key as keyof typeof first], key).toBe(value);
    }
    // Items are counted from 1 in the notice, so index 0 is named item 1.
    expect(outcome.error).toContain(`“receipts” item 1 “${field}”`);
    expect(outcome.damaged).toBe(true);
  });

  // An array and null both have the type "object" in JavaScript, so they need a refusal of their
  // own. Nothing can be saved from such texts, and the values stay empty.
  it.each([
    ['text that is not JSON', '{"profile":', 'JSON'],
    ['a JSON array', '[]', 'not a JSON object'],
    ['JSON null', 'null', 'not a JSON object'],
  ])('marks %s as damaged, restoring nothing', (_label, text, message) => {
    const outcome = restoreSavedInvoice(text, today);
    expect(outcome.values).toEqual({});
    expect(outcome.error).toContain(message);
    expect(outcome.damaged).toBe(true);
  });

  // 1e308 is itself finite, but two of them add up to Infinity, as the largest double is about
  // 1.8e308. A check for finite input alone would therefore let the totals overflow.
  it('never restores numbers whose totals overflow', () => {
    const huge = goodReceipt('rcpt0009', 'Huge.pdf');
    // The small figures are placeholders that the replacements below turn into 1e308. The quoted
    // key "amount" does not match "sourceAmount", so the source amounts stay at 120.
    const text = JSON.stringify({
      ...goodRecord,
      profile: { ...goodRecord.profile, dayRate: 1, taxRate: 1 },
      days: 1,
      receipts: [huge, { ...huge, id: 'rcpt0010' }],
      opsEntries: [goodEntry],
      opsApplied: 1,
    })
      .replace('"dayRate":1', '"dayRate":1e308')
      .replace('"taxRate":1', '"taxRate":1e308')
      .replace('"days":1', '"days":1e308')
      .replaceAll('"amount":120', '"amount":1e308')
      .replace('"amount":300', '"amount":1e308')
      .replace('"opsApplied":1', '"opsApplied":1e308');
    const { values } = restoreSavedInvoice(text, today);
    // Values that were not restored are filled from the initial ones, giving the deriver a
    // complete set.
    const restored = { ...initialSavedValues(today), ...values };
    const { totals } = createInvoiceDeriver()({
      receipts: restored.receipts,
      currency: restored.activeProfile.currency,
      dayRate: restored.activeProfile.dayRate,
      taxRate: restored.activeProfile.taxRate,
      days: restored.days,
      opsEntries: restored.opsEntries,
      opsApplied: restored.opsApplied,
    });
    for (const [name, value] of Object.entries(totals)) expect(Number.isFinite(value), name).toBe(true);
    // The two kinds of item differ here: a receipt stays without its amount, whereas an advance
    // with an unusable amount is removed.
    expect(restored.receipts).toHaveLength(2);
    expect(restored.opsEntries).toEqual([]);
  });

  // Six members are wrong; the first four are named and 6 - 4 = 2 are only counted, which keeps
  // the notice short.
  it('names four problems and counts the rest', () => {
    const outcome = restore({
      project: 1,
      paymentDue: 2,
      invoiceNumber: 3,
      workStart: 4,
      workEnd: 5,
      folderName: 6,
    });
    expect(outcome.error).toBe(
      '“project” is not text. “paymentDue” is not text. “invoiceNumber” is not text. “workStart” is not text. 2 more values were reset.',
    );
  });
});

describe('restoreSavedInvoice and odd values', () => {
  it('keeps a stored member named __proto__ as data, changing no prototype', () => {
    // Written as text because `__proto__` in an object literal would set the prototype, and
    // JSON.stringify would then leave it out. JSON.parse makes it an ordinary own member.
    const text = '{"profile":{"companyName":"Acme","__proto__":{"polluted":true},"extra":{"kept":1}}}';
    const { values, error } = restoreSavedInvoice(text, today);
    expect(error).toBeUndefined();
    const profile = values.activeProfile;
    // Copying the member by plain assignment would replace the profile's prototype, and `polluted`
    // would then be readable on the profile.
    expect(Object.getPrototypeOf(profile)).toBe(Object.prototype);
    expect((profile as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(profile ?? {}, '__proto__')).toBe(true);
    // Writing the values out again shows that unknown profile members survive a full round trip.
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
    // Comparing arrays also checks the order of the members, and shows that the active profile is
    // written as `profile`.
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
    // Null records that the amount is unknown and has to stay in the text; the undefined source
    // amount leaves no member behind.
    expect(parsed.receipts[0]).toHaveProperty('amount', null);
    expect(parsed.receipts[0]).not.toHaveProperty('sourceAmount');
  });
});
