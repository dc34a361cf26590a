// The custom range surface (a start and an end field, cancel and apply) and the compact calendar each field opens,
// with a month of days and a year of months, limited to a first and a last date. Both are bottom sheets on narrow
// screens and centred dialogs from 720 wide.

import { format } from 'date-fns';
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import { useState, type ReactNode } from 'react';

import { DateTime } from '../../../core/utils/date-time';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { IosIconButton } from '../../../shared/widgets/ios-icon-button';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { StatsDateRange } from '../services/stats-date-range';
import styles from './stats-range-picker.module.css';

/**
 * _showCustomRangePicker opens _CustomRangeSheet through present, and each date field there opens
 * _StatsDatePickerPanel through present again, on the same navigator. The calendar closes with the
 * tapped day, which the sheet stores as a local midnight, moving the other bound if the two would
 * cross. Apply closes the sheet with both days, while cancel and the close icon give undefined.
 * DateTime months count from 1 and those of the Date constructor from 0, so calls that mix the two
 * subtract one.
 */
const DIALOG_FROM = 720;

/**
 * As a result, both are local midnights and end is the last chosen day itself, not the day after.
 * A preselection may carry a time of day, which the sheet drops.
 */
export interface PickedRange {
  readonly start: DateTime;
  readonly end: DateTime;
}

type _CalendarPickerMode = 'day' | 'month';

/**
 * Also the React key of the day cells, so it has to differ for each day of a grid.
 */
const ymd = (day: DateTime) => format(day.toDate(), 'yyyy-MM-dd');
/**
 * Reads year and month as they stand, without toLocal, so a value of another zone kind must be
 * converted first, as the panel does with its initial date.
 */
const firstOfMonth = (day: DateTime) => DateTime.local(day.year, day.month, 1);
const sameDay = (a: DateTime, b: DateTime) => a.year === b.year && a.month === b.month && a.day === b.day;

/** Shows `build` as a dialog of `width` from 720 wide, else as a bottom sheet; completes with what it closes with. */
function present<T>(navigator: AppNavigator, label: string, width: number, build: (close: (value?: T) => void, asDialog: boolean) => ReactNode): Promise<T | undefined> {
  // The width is read once, on opening; resizing the window later does not turn a sheet into a
  // dialog or back.
  if (window.innerWidth < DIALOG_FROM) return showModalBottomSheet<T>(navigator, { label, build: (close) => build(close, false) });
  // No route count equals -1, so a close call made before the real depth is known does nothing.
  let depth = -1;
  const close = (value?: T) => {
    // pop acts on the navigator's current top, so it runs only while the route count is the one
    // noted when this dialog opened. A second tap after closing finds a smaller count and does not
    // pop the page below.
    if (navigator.routes.length === depth) navigator.pop(value);
  };
  const shown = navigator.showDialog<T>(
    () => (
      <div className={styles.dialog} style={{ width }}>
        {build(close, true)}
      </div>
    ),
    { label },
  );
  // Read after showDialog so that the count includes this dialog. This relies on the route being
  // added before showDialog returns.
  depth = navigator.routes.length;
  return shown;
}

/** Short weekday names, Monday first. */
export function _weekdayLabels(localeTag: string): string[] {
  const formatter = new Intl.DateTimeFormat(localeTag, { weekday: 'short' });
  // 4 May 2026 is a Monday (month 4 is May for Date), so offsets 0 to 6 name Monday to Sunday, the
  // column order of monthGridDays.
  return Array.from({ length: 7 }, (_, i) => formatter.format(new Date(2026, 4, 4 + i)));
}

/**
 * Limits are compared as first days of their months. With a first date of 15 March, 1 March is not
 * pushed forward, and the month that holds the limit stays reachable.
 */
export function _clampVisibleMonth(month: DateTime, firstDate: DateTime, lastDate: DateTime): DateTime {
  const min = firstOfMonth(firstDate);
  const max = firstOfMonth(lastDate);
  if (month.isBefore(min)) return min;
  if (month.isAfter(max)) return max;
  return month;
}

/** The 42 days of a month's grid, from the Monday on or before its 1st. */
export function monthGridDays(visibleMonth: DateTime): DateTime[] {
  const first = firstOfMonth(visibleMonth);
  // getDay gives 0 for Sunday; turning it into 7 makes a month that starts on Sunday go back six
  // days instead of one forward. For March 2026 the grid runs from 23 February to 5 April.
  const weekday = first.toDate().getDay() || 7;
  const start = StatsDateRange.addCalendarDays(first, -(weekday - 1));
  // Up to six leading days plus 31 make 37, more than five rows hold. Six rows fit every month and
  // keep the number of cells constant while paging.
  return Array.from({ length: 42 }, (_, i) => StatsDateRange.addCalendarDays(start, i));
}

/**
 * The day of the limit is ignored, so the month containing it counts as neither before nor after.
 * With a limit of 15 March 2025, February 2025 is before it and March is not.
 */
const _monthIsBefore = (year: number, month: number, date: DateTime) => year < date.year || (year === date.year && month < date.month);
const _monthIsAfter = (year: number, month: number, date: DateTime) => year > date.year || (year === date.year && month > date.month);

function localeTagOf(t: AppLocalizations): string {
  return t.localeName.replace(/_/g, '-');
}

function _DateCell(props: { day: DateTime; inMonth: boolean; selected: boolean; enabled: boolean; onTap: () => void }) {
  const theme = useAppTheme();
  // Being out of range outranks being out of month. Days of a neighbouring month within the limits
  // are dimmed but can still be tapped.
  const strength = !props.enabled ? styles.faint : props.inMonth ? styles.full : styles.dimmed;
  return (
    <div className={styles.cellBox} data-testid={`stats-date-cell-${props.day.year}-${props.day.month}-${props.day.day}`} data-enabled={String(props.enabled)}>
      <IosCardPress baseColor={props.selected ? theme.scheme.primary : 0} borderRadius={10} onTap={props.enabled ? props.onTap : undefined} selected={props.enabled ? props.selected : undefined} label={props.enabled ? ymd(props.day) : undefined}>
        <span className={`${styles.cellText} ${strength} ${props.selected ? styles.selectedText : ''}`}>{props.day.day}</span>
      </IosCardPress>
    </div>
  );
}

function _MonthGrid(props: { visibleMonth: DateTime; selectedDate: DateTime; firstDate: DateTime; lastDate: DateTime; onSelect: (day: DateTime) => void }) {
  // Both limits are inclusive. Comparing month numbers without the year is enough for inMonth,
  // since 42 days cannot reach the same month of another year.
  return (
    <div className={styles.monthGrid}>
      {monthGridDays(props.visibleMonth).map((day) => (
        <_DateCell
          key={ymd(day)}
          day={day}
          inMonth={day.month === props.visibleMonth.month}
          selected={sameDay(day, props.selectedDate)}
          enabled={!day.isBefore(props.firstDate) && !day.isAfter(props.lastDate)}
          onTap={() => props.onSelect(day)}
        />
      ))}
    </div>
  );
}

function _MonthCell(props: { label: string; month: number; selected: boolean; enabled: boolean; onTap: () => void }) {
  const theme = useAppTheme();
  // A disabled month loses its tap handler, selected state and label together, so it is not
  // offered as a choice.
  return (
    <div className={styles.monthCellBox} data-testid={`stats-month-cell-${props.month}`} data-enabled={String(props.enabled)}>
      <IosCardPress baseColor={props.selected ? theme.scheme.primary : theme.semantic.surfaceFill} borderRadius={10} onTap={props.enabled ? props.onTap : undefined} selected={props.enabled ? props.selected : undefined} label={props.enabled ? props.label : undefined}>
        <span className={`${styles.monthText} ${props.enabled ? '' : styles.faint} ${props.selected ? styles.selectedText : ''}`}>{props.label}</span>
      </IosCardPress>
    </div>
  );
}

function _YearMonthGrid(props: { visibleMonth: DateTime; selectedDate: DateTime; firstDate: DateTime; lastDate: DateTime; onSelect: (month: number) => void }) {
  const t = useAppLocalizations();
  const formatter = new Intl.DateTimeFormat(localeTagOf(t), { month: 'short' });
  const year = props.visibleMonth.year;
  // The highlight follows the selected date, not the month on view, so it disappears when paging
  // to another year. A month is enabled as soon as one of its days can lie within the limits.
  return (
    <div className={styles.yearGrid} data-testid="stats-custom-month-picker">
      {Array.from({ length: 12 }, (_, i) => i + 1).map((month) => (
        <_MonthCell
          key={month}
          month={month}
          label={formatter.format(new Date(year, month - 1, 1))}
          selected={props.selectedDate.year === year && props.selectedDate.month === month}
          enabled={!_monthIsBefore(year, month, props.firstDate) && !_monthIsAfter(year, month, props.lastDate)}
          onTap={() => props.onSelect(month)}
        />
      ))}
    </div>
  );
}

function _StatsDatePickerPanel(props: { firstDate: DateTime; lastDate: DateTime; initialDate: DateTime; asDialog: boolean; onPicked: (day: DateTime) => void }) {
  const t = useAppLocalizations();
  const theme = useAppTheme();
  // Grid days are midnights, so the limits must be too: a first date of 10 March 15:00 would
  // otherwise disable 10 March itself.
  const firstDate = StatsDateRange.dateOnly(props.firstDate);
  const lastDate = StatsDateRange.dateOnly(props.lastDate);
  // The initial date only seeds the state; a later change of the prop does not move an open
  // calendar.
  const [_visibleMonth, setVisibleMonth] = useState(() => firstOfMonth(props.initialDate.toLocal()));
  const [_selectedDate, setSelectedDate] = useState(() => StatsDateRange.dateOnly(props.initialDate));
  const [mode, setMode] = useState<_CalendarPickerMode>('day');
  const month = (year: number, m: number) => DateTime.local(year, m, 1);
  // The sum can be 0 or 13, as when stepping back from January, so this relies on DateTime.local
  // carrying it into the neighbouring year. The updater form lets quick taps add up.
  const _shiftMonth = (n: number) => setVisibleMonth((v) => _clampVisibleMonth(month(v.year, v.month + n), firstDate, lastDate));
  // The clamp lets a year step land on a partly allowed year: with a last date in June 2025, going
  // forward from September 2024 shows June 2025 rather than September.
  const _shiftYear = (n: number) => setVisibleMonth((v) => _clampVisibleMonth(month(v.year + n, v.month), firstDate, lastDate));
  // The visible month is held as its 1st, so it is compared with the 1st of the limit's month.
  // Against the raw limit of 15 March, the arrow would be wrong for months near the edge.
  const _canShowPreviousMonth = _visibleMonth.isAfter(firstOfMonth(firstDate));
  const _canShowNextMonth = _visibleMonth.isBefore(firstOfMonth(lastDate));
  const _canShowPreviousYear = firstDate.year < _visibleMonth.year;
  const _canShowNextYear = _visibleMonth.year < lastDate.year;
  // One pair of arrows serves both modes, stepping by month over the day grid and by year over the
  // month grid.
  const prevEnabled = mode === 'day' ? _canShowPreviousMonth : _canShowPreviousYear;
  const nextEnabled = mode === 'day' ? _canShowNextMonth : _canShowNextYear;
  const title = format(_visibleMonth.toDate(), mode === 'day' ? 'yyyy-MM' : 'yyyy');
  return (
    <div className={`${styles.panel} ${props.asDialog ? '' : styles.sheetPadding}`} data-testid="stats-custom-date-calendar">
      <div className={styles.calendarHeader}>
        <IosIconButton icon={ChevronLeft} size={20} padding={8} enabled={prevEnabled} onTap={prevEnabled ? () => (mode === 'day' ? _shiftMonth(-1) : _shiftYear(-1)) : undefined} testId="stats-date-picker-prev-year" />
        <div className={styles.titleSlot}>
          <IosCardPress baseColor={theme.semantic.surfaceFill} borderRadius={10} padding="6px 14px" onTap={() => setMode((m) => (m === 'day' ? 'month' : 'day'))} label={title}>
            <span className={styles.title} data-testid="stats-date-picker-title">
              {title}
            </span>
          </IosCardPress>
        </div>
        <IosIconButton icon={ChevronRight} size={20} padding={8} enabled={nextEnabled} onTap={nextEnabled ? () => (mode === 'day' ? _shiftMonth(1) : _shiftYear(1)) : undefined} testId="stats-date-picker-next-year" />
      </div>
      {mode === 'day' ? (
        <>
          <div className={styles.weekdays}>
            {_weekdayLabels(localeTagOf(t)).map((label, i) => (
              <span key={i} className={styles.weekday}>
                {label}
              </span>
            ))}
          </div>
          <_MonthGrid
            visibleMonth={_visibleMonth}
            selectedDate={_selectedDate}
            firstDate={firstDate}
            lastDate={lastDate}
            onSelect={(day) => {
              setSelectedDate(day);
              // A tap is final: the callback closes the calendar with this day, with no separate
              // confirmation.
              props.onPicked(day);
            }}
          />
        </>
      ) : (
        <_YearMonthGrid
          visibleMonth={_visibleMonth}
          selectedDate={_selectedDate}
          firstDate={firstDate}
          lastDate={lastDate}
          onSelect={(m) => {
            // Only the view moves here; the selected date stays until a day is tapped. No clamp is
            // needed because months outside the limits have no tap handler.
            setVisibleMonth(month(_visibleMonth.year, m));
            setMode('day');
          }}
        />
      )}
    </div>
  );
}

/**
 * The initial date stands between the two limits in the parameter list. All three share one type,
 * so a swapped pair would still compile.
 */
function _showStatsDatePicker(navigator: AppNavigator, firstDate: DateTime, initialDate: DateTime, lastDate: DateTime, label: string): Promise<DateTime | undefined> {
  return present<DateTime>(navigator, label, 360, (close, asDialog) => (
    <_StatsDatePickerPanel firstDate={firstDate} lastDate={lastDate} initialDate={initialDate} asDialog={asDialog} onPicked={(day) => close(day)} />
  ));
}

function _DateField(props: { label: string; date: DateTime; onTap: () => void }) {
  const theme = useAppTheme();
  return (
    <div className={styles.field}>
      <IosCardPress baseColor={theme.semantic.surfaceFill} borderRadius={12} padding="10px 12px" onTap={props.onTap} label={`${props.label} ${ymd(props.date)}`}>
        <span className={styles.fieldLabel}>{props.label}</span>
        <span className={styles.fieldDate}>{ymd(props.date)}</span>
      </IosCardPress>
    </div>
  );
}

function _CustomRangeSheet(props: { navigator: AppNavigator; start: DateTime; end: DateTime; firstDate: DateTime; lastDate: DateTime; asDialog: boolean; close: (value?: PickedRange) => void }) {
  const t = useAppLocalizations();
  const theme = useAppTheme();
  // Times are cut off so that the comparisons between the two bounds in _pickDate go by day.
  const [_start, setStart] = useState(() => StatsDateRange.dateOnly(props.start));
  const [_end, setEnd] = useState(() => StatsDateRange.dateOnly(props.end));
  const _pickDate = async (field: 'start' | 'end') => {
    // The calendar gets the full limits, not the other bound, so a pick may cross it; the branches
    // below settle that.
    const picked = await _showStatsDatePicker(props.navigator, props.firstDate, field === 'start' ? _start : _end, props.lastDate, t.statsPageCustomRangeTitle);
    // Dismissing the calendar without a pick leaves both bounds as they were.
    if (picked === undefined) return;
    const day = StatsDateRange.dateOnly(picked);
    if (field === 'start') {
      setStart(day);
      // The newest pick wins and the other bound follows: with 1 to 10 March, a start of 20 March
      // makes the range 20 to 20 March. _end is the value from the render in which the field was
      // tapped.
      if (_end.isBefore(day)) setEnd(day);
    } else {
      setEnd(day);
      // The mirror case: with 10 to 20 March, an end of 5 March moves the start to 5 March. Equal
      // days are left alone, as a one-day range is valid.
      if (_start.isAfter(day)) setStart(day);
    }
  };
  return (
    <div className={`${styles.rangeSheet} ${props.asDialog ? '' : styles.sheetPadding}`} data-testid="stats-custom-range">
      <div className={styles.rangeHeader}>
        <h2 className={styles.rangeTitle}>{t.statsPageCustomRangeTitle}</h2>
        <IosIconButton icon={X} size={20} padding={6} semanticLabel={t.statsPageClose} onTap={() => props.close()} />
      </div>
      <div className={styles.row}>
        <_DateField label={t.dynamicsDateStart} date={_start} onTap={() => void _pickDate('start')} />
        <_DateField label={t.dynamicsDateEnd} date={_end} onTap={() => void _pickDate('end')} />
      </div>
      <div className={styles.row}>
        <div className={styles.field}>
          <IosCardPress baseColor={theme.semantic.surfaceFill} borderRadius={12} padding="12px" onTap={() => props.close()} label={t.sideDrawerCancel}>
            <span className={styles.buttonText}>{t.sideDrawerCancel}</span>
          </IosCardPress>
        </div>
        <div className={styles.field}>
          <IosCardPress baseColor={theme.scheme.primary} borderRadius={12} padding="12px" onTap={() => props.close({ start: _start, end: _end })} label={t.dynamicsApply}>
            <span className={`${styles.buttonText} ${styles.confirmText}`}>{t.dynamicsApply}</span>
          </IosCardPress>
        </div>
      </div>
    </div>
  );
}

export function _showCustomRangePicker(navigator: AppNavigator, firstDate: DateTime, preselected: PickedRange, lastDate: DateTime, label: string): Promise<PickedRange | undefined> {
  // The navigator is handed down so that the sheet can open the calendar above itself; the sheet
  // stays open and keeps its state until its own close is called.
  return present<PickedRange>(navigator, label, 420, (close, asDialog) => (
    <_CustomRangeSheet navigator={navigator} start={preselected.start} end={preselected.end} firstDate={firstDate} lastDate={lastDate} asDialog={asDialog} close={close} />
  ));
}
