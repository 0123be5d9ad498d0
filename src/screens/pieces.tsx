// The small display pieces that every step and dialog is built from.

import type { ReactNode } from 'react';

/** "1 receipt", "0 receipts", "2.5 inclusive days": the singular only for exactly 1. */
export function counted(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

/**
 * A caption above its control, the whole one label so that tapping the caption focuses the control. A button
 * that belongs beside the control (a calendar button) goes in `beside`, outside the label, so that its name
 * does not leak into the control's name.
 */
export function LabelledField({
  caption,
  wide = false,
  beside,
  className,
  children,
}: {
  caption: ReactNode;
  wide?: boolean;
  beside?: ReactNode;
  className?: string;
  children: ReactNode;
}) {
  const classes = ['labelled-field'];
  if (wide) classes.push('wide');
  if (className) classes.push(className);
  const label = (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is passed in as a child
    <label className={beside ? 'labelled-field-label' : classes.join(' ')}>
      <span className="labelled-field-caption">{caption}</span>
      {children}
    </label>
  );
  if (!beside) return label;
  return (
    <div className={`${classes.join(' ')} with-beside`}>
      {label}
      <div className="labelled-field-beside">{beside}</div>
    </div>
  );
}

export function PageHeading({
  eyebrow,
  title,
  text,
  actions,
}: {
  eyebrow: string;
  title: string;
  text?: string;
  actions?: ReactNode;
}) {
  return (
    <header className="page-heading">
      <div className="page-heading-text">
        <p className="eyebrow">{eyebrow}</p>
        <h1>{title}</h1>
        {text && <p className="page-heading-explanation">{text}</p>}
      </div>
      {actions && <div className="page-heading-actions">{actions}</div>}
    </header>
  );
}

export function PanelHead({ eyebrow, title, id }: { eyebrow: string; title: string; id?: string }) {
  return (
    <div className="panel-head">
      <p className="eyebrow">{eyebrow}</p>
      <h2 id={id}>{title}</h2>
    </div>
  );
}

export function SummaryCard({
  label,
  value,
  note,
  accent = false,
}: {
  label: string;
  value: string;
  note: string;
  accent?: boolean;
}) {
  return (
    <div className={accent ? 'summary-card accent' : 'summary-card'}>
      <p className="summary-card-label">{label}</p>
      <p className="summary-card-value">{value}</p>
      <p className="summary-card-note">{note}</p>
    </div>
  );
}

/** A row of summary cards, read out as a list of figures. */
export function SummaryCards({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className="summary-cards" aria-label={label}>
      {children}
    </section>
  );
}

function CalendarIcon() {
  return (
    <svg
      className="calendar-icon"
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      focusable="false"
    >
      <rect
        x="3.5"
        y="5"
        width="17"
        height="15.5"
        rx="2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
      />
      <path d="M8 3v4M16 3v4" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      <path d="M3.5 9.5h17" stroke="currentColor" strokeWidth="1.6" />
      <rect x="7" y="12" width="3" height="2.6" rx="0.4" fill="currentColor" />
      <rect x="14" y="12" width="3" height="2.6" rx="0.4" fill="currentColor" />
      <rect x="7" y="16" width="3" height="2.6" rx="0.4" fill="currentColor" />
      <rect x="14" y="16" width="3" height="2.6" rx="0.4" fill="currentColor" />
    </svg>
  );
}

/** A calendar button whose name is also its tooltip. */
export function CalendarButton({ name, onClick }: { name: string; onClick: () => void }) {
  return (
    <button type="button" className="calendar-button" aria-label={name} title={name} onClick={onClick}>
      <CalendarIcon />
    </button>
  );
}
