// Keeps a receipt's amount in the invoice currency consistent with its original amount, original currency
// and rate: converts automatically at the reference rate and applies the user's edits from the review table.
// Conversions answer late and in any order, so each carries a per-receipt token and the invoice currency it
// was asked for; an answer whose token or currency has gone, or whose receipt now holds another original,
// changes nothing. The bookkeeping lives in memory for one app run: a restart may retry a failed conversion.

import { errorText } from '../base/errors';
import { roundCents } from '../core/money';
import { amountAboveZeroText } from '../core/receiptRules';
import type { ReceiptRecord } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import {
  type DatedRateLookup,
  gettingDatedRateMessage,
  type ReceiptRateBasis,
  receiptRateBasis,
  undatedRateMessage,
} from './datedRateLookup';
import { cachedRateMessage } from './rateCache';
import type { RateLookup, ReferenceRate } from './rateLookup';

export interface ReceiptConversions {
  /** Completes when its answer was applied or dropped; never fails. */
  convertReceipt(id: string, from: string, sourceAmount: number): Promise<void>;
  setSourceAmount(id: string, value: number | null): void;
  setSourceCurrency(id: string, typed: string): void;
  setConversionRate(id: string, value: number | null): void;
  startAutomaticConversions(): void;
}

const earlierDate = 'an earlier date';

function gettingRateMessage(from: string, to: string): string {
  return `Getting the latest ${from} to ${to} reference rate…`;
}

function conversionUnavailableMessage(reason: string): string {
  return `Automatic conversion unavailable. ${reason}`;
}

function enterRateManuallyReason(to: string): string {
  return `Enter the ${to} rate manually.`;
}

function addCurrencyAndRateMessage(invoiceCurrency: string): string {
  return `Add the receipt currency and ${invoiceCurrency} conversion rate.`;
}

function addRateMessage(invoiceCurrency: string): string {
  return `Add the ${invoiceCurrency} conversion rate.`;
}

function addPositiveRateMessage(invoiceCurrency: string): string {
  return `Add a positive ${invoiceCurrency} conversion rate.`;
}

/** Fields to write into a receipt; a field given as `undefined` is removed, as the workspace does. */
type ReceiptChange = { [K in keyof ReceiptRecord]?: ReceiptRecord[K] | undefined };

/**
 * The amount as the shortest decimal text that reads back as the same number, never in exponent form, so
 * that the key of a tiny or huge amount has one spelling: 1e-7 is "0.0000001".
 */
export function decimalText(value: number): string {
  const text = String(value);
  const exponentForm = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponentForm) return text;
  const [, sign = '', lead = '', fraction = '', exponent = '0'] = exponentForm;
  const digits = lead + fraction;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function conversionKey(id: string, sourceCurrency: string, sourceAmount: number, invoiceCurrency: string) {
  return `${id}:${sourceCurrency}:${decimalText(sourceAmount)}:${invoiceCurrency}`;
}

/** A receipt bound for the invoice currency with no rate yet: while a lookup runs, and after it failed. */
function withoutRate(to: string, status: ReceiptRecord['status'], error: string): ReceiptChange {
  return {
    amount: null,
    conversionRate: undefined,
    conversionRateDate: undefined,
    conversionCurrency: to,
    conversionRateCached: false,
    status,
    error,
  };
}

const isNumber = (value: unknown): value is number => typeof value === 'number';
const isPositiveRate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

export function createReceiptConversions(
  workspace: InvoiceWorkspace,
  lookup: RateLookup,
  datedLookup?: DatedRateLookup,
): ReceiptConversions {
  const conversionTokens = new Map<string, string>();
  const startedConversionKeys = new Set<string>();
  let conversionKeysCurrency: string | undefined;
  let conversionKeysBasis: ReceiptRateBasis | undefined;
  // At the rate of the receipt's date: the date each receipt's rate was asked for in this run, so that a date
  // edited afterwards brings the rate of the new date.
  const askedDates = new Map<string, string>();

  const rateBasis = (): ReceiptRateBasis =>
    datedLookup ? receiptRateBasis(workspace.getState().activeProfile) : 'latest';
  /** The day a receipt's rate is to be of: undefined for the latest rate, empty for a receipt without one. */
  const askedDate = (basis: ReceiptRateBasis, receipt: ReceiptRecord | undefined) =>
    basis === 'transactionDate' ? (receipt?.transactionDate ?? '') : undefined;
  const keyFor = (key: string, date: string | undefined) => (date === undefined ? key : `${key}:${date}`);

  // Read afresh every time: an operation that waited may find the invoice in another currency.
  const invoiceCurrency = () => workspace.getState().activeProfile.currency;
  const receiptWithId = (id: string) => workspace.getState().receipts.find((receipt) => receipt.id === id);

  /**
   * A negative original amount (a refund typed with its minus sign) converts, but no total or export takes
   * it; its row says so instead of showing it ready.
   */
  const refusingNegative = (id: string, change: ReceiptChange): ReceiptChange => {
    const sourceAmount = 'sourceAmount' in change ? change.sourceAmount : receiptWithId(id)?.sourceAmount;
    if (!(isNumber(sourceAmount) && sourceAmount < 0) || change.status === 'reading') return change;
    return { ...change, status: 'check', error: amountAboveZeroText };
  };
  const changeReceipt = (id: string, change: ReceiptChange): void =>
    workspace.setReceiptFields(id, refusingNegative(id, change));
  // A conversion's own writes are background work (its answer arrives on its own); the user's edits above
  // are not.
  const changeInBackground = (id: string, change: ReceiptChange): void =>
    workspace.inBackground(() => workspace.setReceiptFields(id, refusingNegative(id, change)));

  /** The conversions started for the invoice currency, forgotten when the currency changes. */
  function startedKeysFor(currency: string): Set<string> {
    if (currency !== conversionKeysCurrency) {
      startedConversionKeys.clear();
      conversionKeysCurrency = currency;
    }
    return startedConversionKeys;
  }

  async function convertReceipt(id: string, from: string, sourceAmount: number): Promise<void> {
    const to = invoiceCurrency();
    const date = askedDate(rateBasis(), receiptWithId(id));
    if (date !== undefined) askedDates.set(id, date);
    // The automatic conversions then leave this one alone instead of asking again: a second conversion
    // would only share this one's rate request and take its place.
    startedKeysFor(to).add(keyFor(conversionKey(id, from, sourceAmount, to), date));
    const token = workspace.platform.newId();
    conversionTokens.set(id, token);
    const dated = date !== undefined && date !== '' && datedLookup !== undefined;
    changeInBackground(
      id,
      withoutRate(
        to,
        'reading',
        dated ? gettingDatedRateMessage(from, to, date) : gettingRateMessage(from, to),
      ),
    );

    let answer: ReferenceRate;
    try {
      answer = dated
        ? await datedLookup.lookupRateOn(from, to, date)
        : await lookup.lookupReferenceRate(from, to);
    } catch (failure) {
      if (!isStillWanted(id, token, to)) return;
      if (holdsOriginal(id, from, sourceAmount)) {
        const reason = errorText(failure, enterRateManuallyReason(to));
        changeInBackground(id, withoutRate(to, 'check', conversionUnavailableMessage(reason)));
      }
      return;
    }

    if (!isStillWanted(id, token, to)) return;
    // A receipt without a date, where the rate of its date is wanted, has the latest rate and says so.
    const undated = date === '' && from.toUpperCase() !== to && !answer.cached;
    const cachedMessage = answer.cached
      ? cachedRateMessage(from, to, answer.date)
      : undated
        ? undatedRateMessage(from, to, answer.date)
        : undefined;
    if (holdsOriginal(id, from, sourceAmount)) {
      changeInBackground(id, {
        conversionRate: answer.rate,
        conversionRateDate: answer.date,
        conversionCurrency: to,
        conversionRateCached: answer.cached,
        amount: roundCents(sourceAmount * answer.rate),
        status: cachedMessage === undefined ? 'ready' : 'check',
        error: cachedMessage,
      });
    }
    // The user should hear about an offline rate or an unsaved one even when this receipt moved on.
    const notice = cachedMessage ?? answer.cacheWarning;
    if (notice !== undefined) workspace.inBackground(() => workspace.showNotice(notice));
  }

  // The first two guards against a late answer: the invoice currency it was asked for, then the token.
  function isStillWanted(id: string, token: string, to: string): boolean {
    return invoiceCurrency() === to && conversionTokens.get(id) === token;
  }

  // The third guard: the receipt still holds the original the rate was asked for.
  function holdsOriginal(id: string, from: string, sourceAmount: number): boolean {
    const receipt = receiptWithId(id);
    return receipt !== undefined && receipt.sourceCurrency === from && receipt.sourceAmount === sourceAmount;
  }

  function setSourceAmount(id: string, value: number | null): void {
    conversionTokens.delete(id);
    const receipt = receiptWithId(id);
    if (!receipt) return;
    const currency = invoiceCurrency();
    const rate =
      receipt.sourceCurrency === currency
        ? 1
        : receipt.conversionCurrency === currency
          ? receipt.conversionRate
          : undefined;
    const amount = value !== null && isNumber(rate) && rate !== 0 ? roundCents(value * rate) : null;
    let status: ReceiptRecord['status'] = 'ready';
    let error: string | undefined;
    if (amount === null) {
      status = 'check';
      error = addCurrencyAndRateMessage(currency);
    } else if (receipt.conversionRateCached === true) {
      status = 'check';
      error = cachedRateMessage(
        receipt.sourceCurrency ?? '',
        currency,
        receipt.conversionRateDate ?? earlierDate,
      );
    }
    changeReceipt(id, {
      sourceAmount: value ?? undefined,
      conversionRate: isNumber(rate) ? rate : undefined,
      conversionCurrency: currency,
      amount,
      status,
      error,
    });
    if (value !== null && receipt.sourceCurrency && !isNumber(rate))
      void convertReceipt(id, receipt.sourceCurrency, value);
  }

  function setSourceCurrency(id: string, typed: string): void {
    conversionTokens.delete(id);
    const receipt = receiptWithId(id);
    if (!receipt) return;
    const currency = invoiceCurrency();
    const code = typed
      .toUpperCase()
      .replace(/[^A-Z]/g, '')
      .slice(0, 3);
    const unchangedInCurrency = receipt.sourceCurrency === code && receipt.conversionCurrency === currency;
    const rate = code === currency ? 1 : unchangedInCurrency ? receipt.conversionRate : undefined;
    const { sourceAmount } = receipt;
    const amount = isNumber(sourceAmount) && isNumber(rate) ? roundCents(sourceAmount * rate) : null;
    changeReceipt(id, {
      sourceCurrency: code === '' ? undefined : code,
      conversionRate: isNumber(rate) ? rate : undefined,
      conversionCurrency: currency,
      conversionRateDate:
        code === currency ? workspace.today : unchangedInCurrency ? receipt.conversionRateDate : undefined,
      conversionRateCached: unchangedInCurrency ? receipt.conversionRateCached : false,
      amount,
      status: amount === null ? 'check' : 'ready',
      error: amount === null ? addRateMessage(currency) : undefined,
    });
    // Also for an unchanged code or the invoice currency itself: the answer brings a published rate and date.
    if (code.length === 3 && isNumber(sourceAmount)) void convertReceipt(id, code, sourceAmount);
  }

  function setConversionRate(id: string, value: number | null): void {
    conversionTokens.delete(id);
    const receipt = receiptWithId(id);
    if (!receipt) return;
    const currency = invoiceCurrency();
    const rate = isPositiveRate(value) ? value : undefined;
    const { sourceAmount } = receipt;
    const amount = isNumber(sourceAmount) && rate !== undefined ? roundCents(sourceAmount * rate) : null;
    changeReceipt(id, {
      conversionRate: rate,
      conversionRateDate: undefined,
      conversionCurrency: currency,
      conversionRateCached: false,
      amount,
      status: amount === null ? 'check' : 'ready',
      error: amount === null ? addPositiveRateMessage(currency) : undefined,
    });
  }

  function startAutomaticConversions(): void {
    const state = workspace.getState();
    if (!state.workspaceReady) return;
    const currency = state.activeProfile.currency;
    const basis = rateBasis();
    // A change of the profile's choice converts every looked-up rate afresh, as a change of currency does.
    const basisChanged = conversionKeysBasis !== undefined && conversionKeysBasis !== basis;
    conversionKeysBasis = basis;
    if (basisChanged) startedConversionKeys.clear();
    const started = startedKeysFor(currency);
    for (const receipt of state.receipts) {
      const { id, sourceAmount, sourceCurrency } = receipt;
      if (!isNumber(sourceAmount) || !sourceCurrency) continue;
      const date = askedDate(basis, receipt);
      if (receipt.conversionCurrency === currency && isNumber(receipt.conversionRate)) {
        // A rate typed by hand, or the invoice currency's own 1, stays whatever the choice and the date.
        const lookedUp = Boolean(receipt.conversionRateDate) && sourceCurrency !== currency;
        const dateMoved = date !== undefined && askedDates.has(id) && askedDates.get(id) !== date;
        if (!(lookedUp && (basisChanged || dateMoved))) continue;
      }
      const key = keyFor(conversionKey(id, sourceCurrency, sourceAmount, currency), date);
      if (started.has(key)) continue;
      void convertReceipt(id, sourceCurrency, sourceAmount);
    }
  }

  return { convertReceipt, setSourceAmount, setSourceCurrency, setConversionRate, startAutomaticConversions };
}
