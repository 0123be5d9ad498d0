// The invoice profile: every field of the active profile, passed to the workspace as it is typed, and the
// named profiles with their backup. The messages of these operations are repeated inside the dialog, because
// the dialog covers the shell's status line.

import { type ChangeEvent, memo, useEffect, useRef } from 'react';
import { type ReceiptRateBasis, receiptRateBasis } from '../conversion/datedRateLookup';
import { numberLimits } from '../core/numberLimits';
import { usableLogo } from '../core/profileRecords';
import { invoiceCurrencies, type KeywordRules, type profileTextFields } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import { chooseLogo } from '../profiles/logo';
import {
  exportProfiles,
  importProfiles,
  loadSelectedProfile,
  restoreBlankDefaults,
  saveNamedProfile,
} from '../profiles/profileManager';
import { ModalDialog } from './ModalDialog';
import { NumberField, typedNumber } from './NumberField';
import { ProfileProblemBanner } from './ProfileProblemBanner';
import { LabelledField } from './pieces';
import { StatusLine } from './StatusLine';
import { useWorkspaceState } from './useWorkspace';

/** The e-mail field takes the focus this long after the dialog opens, once the dialog has settled. */
export const problemFieldFocusDelayMs = 60;

/**
 * Union of the names listed in profileTextFields, so a name added to that list is accepted here
 * without further change, and a misspelt field name in the form fails to compile.
 */
type TextField = (typeof profileTextFields)[number];

/**
 * Taken from the workspace's own method, so the fields below stay in step with its signature. They
 * receive the function itself, not the workspace.
 */
type Update = InvoiceWorkspace['updateField'];

/**
 * The value goes into the profile's convertReceiptsAt field and the label completes the caption
 * "Convert receipts at". The type rejects a value that is not a known basis, but it does not
 * notice a basis left out of this list.
 */
const receiptRateBasisOptions: readonly { value: ReceiptRateBasis; label: string }[] = [
  { value: 'latest', label: 'the latest published rate' },
  { value: 'transactionDate', label: 'the rate of the receipt’s date' },
];

/**
 * One text field of the profile, fully controlled: what is typed goes to the workspace and comes
 * back as the value prop. Its props are strings, numbers, a flag and one function, so the memo can
 * compare them cheaply, and typing in one field leaves the others undrawn as long as update keeps
 * its identity.
 */
const ProfileText = memo(function ProfileText({
  field,
  caption,
  value,
  update,
  wide,
  rows,
  placeholder,
}: {
  field: TextField;
  caption: string;
  value: string;
  update: Update;
  wide?: boolean;
  /**
   * Decides the element as well as the height: with a number such as 4 a textarea is drawn, and
   * when left out a single-line input.
   */
  rows?: number;
  placeholder?: string;
}) {
  // Shared by both elements, hence the union type. The text is passed on exactly as typed, without
  // trimming; trimming here would swallow a space typed at the end of a word before the next
  // letter arrives.
  const change = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    update(field, event.currentTarget.value);
  return (
    <LabelledField caption={caption} wide={wide}>
      {rows ? (
        <textarea rows={rows} value={value} placeholder={placeholder} onChange={change} />
      ) : (
        <input type="text" value={value} placeholder={placeholder} onChange={change} />
      )}
    </LabelledField>
  );
});

/**
 * Edits the keywords of one expense type, although the profile stores the keywords of all types in
 * a single object. The memo helps while other fields are edited; a change to one rule makes a new
 * rules object and so redraws the whole group.
 */
const KeywordRuleField = memo(function KeywordRuleField({
  type,
  rules,
  update,
}: {
  type: string;
  /**
   * The complete map is needed, not just this type's text, because an edit replaces the whole
   * rules field.
   */
  rules: KeywordRules;
  update: Update;
}) {
  // An absent entry shows as an empty string, which keeps the input controlled. An edit copies the
  // map and overrides one key: with rules { A: 'x', B: 'y' }, typing "yz" in the field for B sends
  // { A: 'x', B: 'yz' }. The old object must not be changed in place, since the memo detects a
  // change by its reference.
  return (
    <LabelledField caption={type}>
      <input
        type="text"
        value={rules[type] ?? ''}
        onChange={(event) => update('rules', { ...rules, [type]: event.currentTarget.value })}
      />
    </LabelledField>
  );
});

/**
 * The logo is passed in already filtered through usableLogo, and an empty string means there is
 * none: the preview and the remove button disappear and the main button reads "Choose" instead of
 * "Replace". Removing a logo writes that same empty string to the profile.
 */
function LogoPicker({ workspace, logo }: { workspace: InvoiceWorkspace; logo: string }) {
  // Points to the hidden file input. The visible button forwards its click there, which opens the
  // browser's file picker; the input is also out of the tab order, so keyboard users meet one
  // control, not two.
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <fieldset className="labelled-field wide logo-picker">
      <legend className="labelled-field-caption">Logo / invoice header</legend>
      <div className="logo-picker-row">
        {logo && <img className="logo-preview" src={logo} alt="Current invoice logo" />}
        <button type="button" onClick={() => chooser.current?.click()}>
          {logo ? 'Replace PNG logo' : 'Choose PNG logo'}
        </button>
        {logo && (
          <button type="button" onClick={() => workspace.updateField('logoDataUrl', '')}>
            Remove logo
          </button>
        )}
      </div>
      <input
        ref={chooser}
        type="file"
        accept="image/png"
        hidden
        tabIndex={-1}
        aria-label="PNG logo file"
        onChange={(event) => {
          const input = event.currentTarget;
          // Must be read before the input is emptied, because clearing the value also empties its
          // file list. The File object taken here stays usable afterwards. It is undefined when
          // the list holds no file.
          const file = input.files?.[0];
          // Emptied at once, so that choosing the same file again counts as a choice.
          input.value = '';
          // The result is not awaited; chooseLogo receives the workspace and has to report its
          // outcome through it, as nothing here looks at the promise.
          void chooseLogo(workspace, file);
        }}
      />
    </fieldset>
  );
}

/**
 * Handles the named presets as a whole, apart from the form that edits the active profile. Picking
 * a name in the list and loading it are two separate steps: the list passes the name to the
 * workspace, and the load button then hands the selected name to loadSelectedProfile.
 */
function ProfileManagerBox({ workspace }: { workspace: InvoiceWorkspace }) {
  // Read through its own subscription rather than through props, so the box needs nothing but the
  // workspace from the dialog.
  const { savedProfiles, selectedProfileName } = useWorkspaceState(workspace);
  // Reference to the hidden backup input, opened by the "Import profiles" button in the same way
  // as the logo picker.
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <section className="profile-manager">
      <LabelledField caption="Saved profiles">
        <select
          value={selectedProfileName}
          onChange={(event) => workspace.setSelectedProfileName(event.currentTarget.value)}
        >
          {savedProfiles.map((profile, index) => (
            // Names are unique only without regard to letter case, and may repeat in damaged data.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list has no other stable key
            <option key={index} value={profile.profileName}>
              {profile.profileName}
            </option>
          ))}
        </select>
      </LabelledField>
      <div className="button-row">
        <button type="button" onClick={() => loadSelectedProfile(workspace, selectedProfileName)}>
          Load selected profile
        </button>
        <button type="button" onClick={() => void exportProfiles(workspace)}>
          Export profiles
        </button>
        <button type="button" onClick={() => chooser.current?.click()}>
          Import profiles
        </button>
        <input
          ref={chooser}
          type="file"
          accept="application/json,.json"
          hidden
          tabIndex={-1}
          aria-label="Profile backup file"
          onChange={(event) => {
            const input = event.currentTarget;
            // Taken before the next line clears the input, which would otherwise leave no file to
            // import.
            const file = input.files?.[0];
            // Without this, picking the same backup a second time would leave the value unchanged
            // and the browser would fire no change event.
            input.value = '';
            void importProfiles(workspace, file);
          }}
        />
      </div>
      <p className="profile-manager-note">
        Edit the profile name and choose “Save named profile” to create another preset. Exported backups
        include logos and bank details, so keep them secure.
      </p>
    </section>
  );
}

/**
 * There is no draft and no cancel: each edit goes straight into the active profile, and closing
 * merely lowers the dialog flag, so edits are kept. Storing them under the profile's name is the
 * separate "Save named profile" action.
 */
export function ProfileDialog({ workspace }: { workspace: InvoiceWorkspace }) {
  const state = useWorkspaceState(workspace);
  const profile = state.activeProfile;
  // Detached from the workspace and later called on its own, so updateField must work without its
  // receiver; turning it into an ordinary prototype method that uses "this" would break every
  // field. Its stable reference is also what lets the memoised fields skip a redraw.
  const update = workspace.updateField;
  // One flag drives all signs of the missing address: the banner in front, the changed caption,
  // the highlight, aria-invalid and the delayed focus. Clearing profileProblemField in the
  // workspace therefore removes them together.
  const emailMissing = state.profileProblemField === 'clientEmail';
  // The client e-mail is written out as a plain input further down, not as a ProfileText, because
  // it needs this reference, the e-mail type and the invalid mark.
  const emailField = useRef<HTMLInputElement>(null);

  // Moves the focus once when the problem appears. The typed text is not a dependency, so later
  // edits do not pull the focus back while the flag stays set.
  useEffect(() => {
    if (!emailMissing) return;
    const { timers } = workspace.platform;
    // Uses the platform's timer, so the handle must be cleared through the same object. The
    // optional call covers a field that is no longer mounted when the delay ends.
    const handle = timers.setTimeout(() => emailField.current?.focus(), problemFieldFocusDelayMs);
    // Runs when the dialog unmounts or the problem is resolved within the delay, so a late timer
    // cannot take the focus.
    return () => timers.clearTimeout(handle);
  }, [emailMissing, workspace]);

  // Null and undefined become an empty string, not the words "null" or "undefined", and other
  // values become text: 12 gives "12". The inputs thus stay controlled even when a profile lacks a
  // field.
  const text = (field: TextField) => String(profile[field] ?? '');

  // Text fields pass their raw string to the workspace, while payment terms and tax rate go
  // through typedNumber first. The keyword section draws one field per key already present in the
  // profile's rules; it offers no way to add a type.
  return (
    <ModalDialog
      eyebrow="Editable preset"
      title="Invoice profile"
      onClose={() => workspace.screen.setDialogOpen('profileDialogOpen', false)}
      className="profile-dialog"
      inFront={emailMissing ? <ProfileProblemBanner /> : null}
      message={
        <StatusLine
          unsaved={state.saveFailure}
          text={state.noticeText}
          latestIsWarning={state.noticeKind === 'warning'}
          warning={state.noticeWarning}
          dismissName="Dismiss profile message"
          onDismiss={workspace.dismissNotice}
          warningDismissName="Dismiss profile warning"
          onDismissWarning={workspace.dismissWarning}
        />
      }
      actions={
        <>
          <button type="button" onClick={() => restoreBlankDefaults(workspace)}>
            Restore blank defaults
          </button>
          <button type="button" className="primary" onClick={() => void saveNamedProfile(workspace)}>
            Save named profile
          </button>
        </>
      }
    >
      <ProfileManagerBox workspace={workspace} />

      <div className="form-grid">
        <ProfileText field="profileName" caption="Profile name" value={text('profileName')} update={update} />
        <LabelledField caption="Currency">
          <select
            value={profile.currency}
            onChange={(event) => update('currency', event.currentTarget.value)}
          >
            {invoiceCurrencies.map((currency) => (
              <option key={currency} value={currency}>
                {currency}
              </option>
            ))}
          </select>
        </LabelledField>
        <LabelledField caption="Convert receipts at">
          <select
            value={receiptRateBasis(profile)}
            onChange={(event) => update('convertReceiptsAt', event.currentTarget.value)}
          >
            {receiptRateBasisOptions.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </LabelledField>
        <ProfileText
          field="documentTitle"
          caption="Document headline"
          value={text('documentTitle')}
          placeholder="INVOICE"
          update={update}
        />
        <ProfileText
          field="companyName"
          caption="From / invoice name"
          value={text('companyName')}
          update={update}
        />
        <LogoPicker workspace={workspace} logo={usableLogo(text('logoDataUrl'))} />
        <ProfileText
          field="fromAddress"
          caption="From address"
          value={text('fromAddress')}
          rows={4}
          update={update}
        />
        <ProfileText
          field="clientAddress"
          caption="Client address"
          value={text('clientAddress')}
          rows={4}
          update={update}
        />
        <ProfileText field="clientName" caption="Client name" value={text('clientName')} update={update} />
        <LabelledField
          caption={emailMissing ? 'Client accounts email · required for Mail' : 'Client accounts email'}
          className={emailMissing ? 'needs-attention' : undefined}
        >
          <input
            ref={emailField}
            type="email"
            value={text('clientEmail')}
            aria-invalid={emailMissing || undefined}
            onChange={(event) => update('clientEmail', event.currentTarget.value)}
          />
        </LabelledField>
        <LabelledField caption="Payment terms (days)">
          <NumberField
            value={profile.paymentTerms}
            step={1}
            limit={numberLimits.paymentTerms}
            inputMode="numeric"
            onText={(value) => update('paymentTerms', typedNumber(value))}
          />
        </LabelledField>
        <LabelledField caption="VAT / tax rate (%)">
          <NumberField
            value={profile.taxRate}
            step={0.01}
            limit={numberLimits.taxRate}
            onText={(value) => update('taxRate', typedNumber(value))}
          />
        </LabelledField>
      </div>

      <section className="dialog-section" aria-labelledby="bank-details-title">
        <h3 id="bank-details-title">Bank details</h3>
        <div className="form-grid">
          <ProfileText field="bankName" caption="Bank" value={text('bankName')} update={update} />
          <ProfileText
            field="accountName"
            caption="Account name"
            value={text('accountName')}
            update={update}
          />
          <ProfileText field="iban" caption="IBAN / account number" value={text('iban')} update={update} />
          <ProfileText field="swift" caption="SWIFT / BIC" value={text('swift')} update={update} />
          <ProfileText
            field="intermediary"
            caption="Intermediary BIC"
            value={text('intermediary')}
            update={update}
          />
        </div>
      </section>

      <section className="dialog-section" aria-labelledby="keyword-rules-title">
        <h3 id="keyword-rules-title">Filename starting keywords</h3>
        <p className="dialog-help">
          Comma-separated keywords. Only the beginning of each filename is checked; all later Dropbox noise is
          ignored.
        </p>
        <div className="form-grid">
          {Object.keys(profile.rules).map((type) => (
            <KeywordRuleField key={type} type={type} rules={profile.rules} update={update} />
          ))}
        </div>
      </section>

      <section className="dialog-section" aria-labelledby="email-preset-title">
        <h3 id="email-preset-title">Email preset</h3>
        <div className="form-grid">
          <ProfileText
            field="emailSubject"
            caption="Subject"
            value={text('emailSubject')}
            wide
            update={update}
          />
          <ProfileText
            field="emailMessage"
            caption="Payment request"
            value={text('emailMessage')}
            rows={5}
            wide
            update={update}
          />
        </div>
      </section>
    </ModalDialog>
  );
}
