// The invoice as it will be sent, on two sheets of paper: the invoice page and the receipt schedule. It follows
// the PDF in content; it shows the address without its empty lines and receipts still missing an amount.

import { formatLongDate, formatShortDate } from '../core/dates';
import { formatMoney, numberOrZero } from '../core/money';
import { usableLogo } from '../core/profileRecords';
import type { InvoiceProfile, ReceiptRecord } from '../core/records';
import { countedAmount, type ExpenseTypeGroup } from '../core/totals';

export interface InvoicePaperProps {
  profile: InvoiceProfile;
  number: string;
  issueDate: string;
  paymentDue: string;
  days: number;
  consultancy: number;
  grouped: readonly ExpenseTypeGroup[];
  expenseTotal: number;
  applied: number;
  tax: number;
  amountDue: number;
}

function Lines({ text }: { text: string }) {
  const lines = text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
  return (
    <>
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines of one text, in a fixed order
        <span className="paper-line" key={index}>
          {line}
        </span>
      ))}
    </>
  );
}

export function InvoicePaper(props: InvoicePaperProps) {
  const { profile, grouped } = props;
  const money = (value: number) => formatMoney(value, profile.currency);
  const dayRate = numberOrZero(profile.dayRate);
  // Anything but a PNG data URL would be fetched by the image element.
  const logo = usableLogo(profile.logoDataUrl);
  const receiptAmount = (receipt: ReceiptRecord) => {
    const amount = countedAmount(receipt, profile.currency);
    return amount === null ? 'Check amount' : money(amount);
  };
  return (
    <div className="invoice-paper" data-testid="invoice-paper">
      <article className="paper-sheet paper-invoice" aria-label="Invoice page">
        <header className="paper-band">
          <p className="paper-title">{profile.documentTitle || 'INVOICE'}</p>
          {logo && <img className="paper-logo" src={logo} alt="Invoice logo" />}
        </header>

        <div className="paper-client">
          <span className="paper-line">To:</span>
          <strong className="paper-line">{profile.clientName}</strong>
          <Lines text={profile.clientAddress} />
        </div>

        <div className="paper-meta">
          <div className="paper-meta-cell">
            <span className="paper-line">From:</span>
            <strong className="paper-line">{profile.companyName}</strong>
            <Lines text={profile.fromAddress} />
          </div>
          <div className="paper-meta-cell">
            <span className="paper-line">Invoice no.</span>
            <strong className="paper-line">#{props.number}</strong>
            <span className="paper-line">Issue Date</span>
            <strong className="paper-line">{formatLongDate(props.issueDate)}</strong>
          </div>
          <div className="paper-meta-cell paper-due">
            <span className="paper-due-label">Total Due</span>
            <strong className="paper-due-amount">{money(props.amountDue)}</strong>
          </div>
        </div>

        <table className="paper-items">
          <thead>
            <tr>
              <th scope="col">Item Description</th>
              <th scope="col">Unit Price</th>
              <th scope="col">QTY</th>
              <th scope="col">Total</th>
            </tr>
          </thead>
          <tbody>
            <tr>
              <td>Consultancy Days</td>
              <td>{money(dayRate)}</td>
              <td>{String(props.days)}</td>
              <td>{money(props.consultancy)}</td>
            </tr>
            {grouped.map((group) => (
              <tr key={group.expenseType}>
                <td>{group.expenseType}</td>
                <td>{money(group.total)}</td>
                <td>1</td>
                <td>{money(group.total)}</td>
              </tr>
            ))}
            {props.applied > 0 && (
              <tr>
                <td>Cash Advance Applied</td>
                <td>{money(-props.applied)}</td>
                <td>1</td>
                <td>{money(-props.applied)}</td>
              </tr>
            )}
          </tbody>
        </table>

        <div className="paper-bottom">
          <div className="paper-payment">
            <span className="paper-line">Payment in {profile.currency}</span>
            <span className="paper-line">Bank: {profile.bankName}</span>
            <span className="paper-line">Account name: {profile.accountName}</span>
            <span className="paper-line">IBAN: {profile.iban}</span>
            <span className="paper-line">SWIFT / BIC: {profile.swift}</span>
            {profile.intermediary && (
              <span className="paper-line">Intermediary BIC: {profile.intermediary}</span>
            )}
            <strong className="paper-line">Payment due {formatLongDate(props.paymentDue)}</strong>
          </div>
          <div className="paper-totals">
            <span className="paper-line">
              Subtotal: <strong>{money(props.amountDue - props.tax)}</strong>
            </span>
            <span className="paper-line">
              VAT {String(profile.taxRate)}%: <strong>{money(props.tax)}</strong>
            </span>
            <span className="paper-line paper-grand-total">
              {`Grand Total\u00a0\u00a0 ${money(props.amountDue)}`}
            </span>
          </div>
        </div>
      </article>

      <article className="paper-sheet paper-schedule" aria-labelledby="paper-schedule-heading">
        <h2 id="paper-schedule-heading">Receipts Attached</h2>
        {grouped.map((group) => (
          <section className="paper-group" key={group.expenseType} aria-label={group.expenseType}>
            <h3>{group.expenseType}</h3>
            <ul className="paper-receipts">
              {group.receipts.map((receipt) => (
                <li className="paper-receipt" key={receipt.id}>
                  <span className="paper-receipt-date">{formatShortDate(receipt.transactionDate)}</span>
                  <span className="paper-receipt-text">
                    <span className="paper-line">{receipt.justification || 'Justification required'}</span>
                    <small className="paper-line paper-receipt-file">{receipt.name}</small>
                  </span>
                  <span className="paper-receipt-amount">{receiptAmount(receipt)}</span>
                </li>
              ))}
            </ul>
            <p className="paper-group-total">{money(group.total)}</p>
          </section>
        ))}
        <p className="paper-expense-total">
          Total expenses <strong>{money(props.expenseTotal)}</strong>
        </p>
      </article>
    </div>
  );
}
