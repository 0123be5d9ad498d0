// The calendar control of the three date dialogs, in British English with weeks from Monday, themed to the
// app. The month on screen is the calendar's own state; it opens at the month it is given.

import type { ComponentProps } from 'react';
import { DayPicker } from 'react-day-picker';
import { enGB } from 'react-day-picker/locale/en-GB';
import 'react-day-picker/style.css';
import './calendar.css';

type DayPickerProps = ComponentProps<typeof DayPicker>;

export function Calendar(props: DayPickerProps & { today: Date }) {
  return (
    <div className="calendar">
      <DayPicker locale={enGB} weekStartsOn={1} navLayout="around" autoFocus {...props} />
    </div>
  );
}
